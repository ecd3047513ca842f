// Every build-time setting the app reads, by name. Plain JavaScript so that
// the build scripts (scripts/*.mjs) read the same list as the app and the host.
export const kBuildSettingNames = /** @type {const} */ ([
  'LW_PYTHON_RUNTIME',
  'LW_PYTHON_EXECUTABLE',
  'LW_SUPABASE_URL',
  'LW_SUPABASE_ANON_KEY',
  'LW_LEADERBOARD_URL',
  'LW_GUARDIAN_REPORT_URL',
  // The shared key of the report relay, sent with every report when set.
  'LW_GUARDIAN_REPORT_KEY',
  // A school server's learning-management API; unset keeps the in-process grader.
  'LW_LMS_URL',
  // The video host's delivery base: host name and account, for the lessons and for the welcome video.
  'LW_VIDEO_HOST',
  'LW_VIDEO_ACCOUNT',
  'LW_WELCOME_VIDEO_HOST',
  'LW_WELCOME_VIDEO_ACCOUNT',
  // The academy's public web host, printed on certificates with "/verify".
  'LW_ACADEMY_WEB_HOST',
]);
