/*
 * Checks how a video reference becomes a delivery address, and how build settings choose the host
 * and account behind it. The first table runs against one fixed configuration. The second derives
 * the lesson and welcome configurations from the same settings and compares their bases, then the
 * full welcome address.
 */
import { describe, expect, it } from 'vitest';
import { CloudinaryConfig, kWelcomeVideoPath, welcomeVideoUrl } from './cloudinary-config';

describe('CloudinaryConfig', () => {
  const config = new CloudinaryConfig('videos.example.test', 'academy');

  it.each([
    ['lesson-1', 'https://videos.example.test/academy/video/upload/q_auto,f_auto/lesson-1.mp4'],
    ['folder/clip', 'https://videos.example.test/academy/video/upload/q_auto,f_auto/folder/clip.mp4'],
    ['https://other.test/a.mp4', 'https://other.test/a.mp4'],
    ['http://plain.test/a', 'https://videos.example.test/academy/video/upload/q_auto,f_auto/http://plain.test/a.mp4'],
  ])('videoUrl(%j) is %j', (publicId, url) => {
    expect(config.videoUrl(publicId)).toBe(url);
  });

  // A setting of two spaces trims to an empty text and falls back like a missing one.
  it.each([
    ['defaults', {}, 'https://res.cloudinary.com/lumenwright-academy', 'https://res.cloudinary.com/lumenwright-welcome'],
    [
      'both set',
      { LW_VIDEO_HOST: ' cdn.test ', LW_VIDEO_ACCOUNT: 'lessons', LW_WELCOME_VIDEO_HOST: 'w.test', LW_WELCOME_VIDEO_ACCOUNT: 'hello' },
      'https://cdn.test/lessons',
      'https://w.test/hello',
    ],
    ['welcome host follows the lesson host', { LW_VIDEO_HOST: 'cdn.test' }, 'https://cdn.test/lumenwright-academy', 'https://cdn.test/lumenwright-welcome'],
    ['blank settings take the defaults', { LW_VIDEO_HOST: '  ', LW_VIDEO_ACCOUNT: '' }, 'https://res.cloudinary.com/lumenwright-academy', 'https://res.cloudinary.com/lumenwright-welcome'],
  ])('build settings: %s', (_name, settings, lessons, welcome) => {
    expect(CloudinaryConfig.lessons(settings).deliveryBase).toBe(lessons);
    expect(CloudinaryConfig.welcome(settings).deliveryBase).toBe(welcome);
    expect(welcomeVideoUrl(settings)).toBe(welcome + kWelcomeVideoPath);
  });
});
