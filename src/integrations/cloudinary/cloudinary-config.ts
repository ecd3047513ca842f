// Where lesson videos are streamed from: the video host's delivery base for
// one account, and the rule that turns a video reference into an address.

import { shippedBuildSettings, type BuildSettings } from '../../core/config/app-config';

export const kDefaultVideoHost = 'res.cloudinary.com';
export const kDefaultVideoAccount = 'lumenwright-academy';
export const kDefaultWelcomeVideoAccount = 'lumenwright-welcome';

/** The welcome video's path under the welcome account's delivery base. */
export const kWelcomeVideoPath = '/video/upload/v1794677999/nnnnewww_jl1qzc.mp4';

function _settingOr(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

export class CloudinaryConfig {
  constructor(
    readonly host: string,
    readonly account: string,
  ) {
    Object.freeze(this);
  }

  /** "https://", the host, "/" and the account, e.g. "https://res.cloudinary.com/lumenwright-academy". */
  get deliveryBase(): string {
    return `https://${this.host}/${this.account}`;
  }

  /** A complete "https://" address stays as it is; a public id becomes an auto-quality mp4 address. */
  videoUrl(publicId: string): string {
    if (publicId.startsWith('https://')) return publicId;
    return `${this.deliveryBase}/video/upload/q_auto,f_auto/${publicId}.mp4`;
  }

  /** The account that holds the lesson videos. */
  static lessons(settings: BuildSettings = shippedBuildSettings()): CloudinaryConfig {
    return new CloudinaryConfig(
      _settingOr(settings.LW_VIDEO_HOST, kDefaultVideoHost),
      _settingOr(settings.LW_VIDEO_ACCOUNT, kDefaultVideoAccount),
    );
  }

  /** The second account, which holds the welcome video; its host defaults to the lessons' host. */
  static welcome(settings: BuildSettings = shippedBuildSettings()): CloudinaryConfig {
    return new CloudinaryConfig(
      _settingOr(settings.LW_WELCOME_VIDEO_HOST, _settingOr(settings.LW_VIDEO_HOST, kDefaultVideoHost)),
      _settingOr(settings.LW_WELCOME_VIDEO_ACCOUNT, kDefaultWelcomeVideoAccount),
    );
  }
}

/** The one fixed address of the welcome video. */
export function welcomeVideoUrl(settings: BuildSettings = shippedBuildSettings()): string {
  return CloudinaryConfig.welcome(settings).deliveryBase + kWelcomeVideoPath;
}
