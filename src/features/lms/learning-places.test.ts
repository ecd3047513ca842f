/*
 * Checks how lesson titles are derived from video addresses and that the shared lesson list keeps
 * its order, texts and address base.
 */
import { describe, expect, it } from 'vitest';
import { CloudinaryConfig } from '../../integrations/cloudinary/cloudinary-config';
import { learningPlaces, videoTitleFromPublicId } from './learning-places';

describe('videoTitleFromPublicId', () => {
  // The rows cover the edges of the clean-up: "05_intro" keeps its number because no dot follows
  // it, "archive.tar.gz" loses only its last ending, "lumenwrightly" is not a whole word and
  // stays, and "07._" is kept because stripping its prefix would leave nothing.
  it.each([
    ['https://host/acct/video/upload/v1/01._Demystifying_Python_CORVEX.mp4', 'Demystifying Python Lumenwright Academy'],
    ['https://host/acct/video/upload/v1/02._Starting_with_Python.mp4', 'Starting with Python'],
    ['clips/07._.mp4', '07._'],
    ['my_lumenswright_intro', 'my Lumenwright Academy intro'],
    ['05_intro.mov', '05 intro'],
    ['12.intro.mp4', 'intro'],
    ['a/b/lumenwrightly_done.mp4', 'lumenwrightly done'],
    ['LUMENWRIGHT', 'Lumenwright Academy'],
    ['x/__Spaced___out__.webm', 'Spaced out'],
    ['archive.tar.gz', 'archive.tar'],
    ['', ''],
  ])('%j gives %j', (publicId, title) => {
    expect(videoTitleFromPublicId(publicId)).toBe(title);
  });
});

describe('learningPlaces', () => {
  it('lists the eight lessons in order, each a complete address under the lesson account', () => {
    const base = CloudinaryConfig.lessons().deliveryBase;
    const places = learningPlaces();
    // Identity, not equality: a second call must return the same array, not a rebuilt one.
    expect(learningPlaces()).toBe(places);
    expect(places.map((p) => [p.number, p.title, p.subtitle])).toEqual([
      ['01', 'Advancing your career with Python', 'Intro video'],
      ['02', 'Demystifying Python Lumenwright Academy', '8h 45m'],
      ['03', 'Starting with Python', '15h 20m'],
      ['04', 'Comparing Python vs Java', 'Next lesson'],
      ['05', 'Harnessing the power of Python', 'Next lesson'],
      ['06', 'Setting up your Python environment', 'Next lesson'],
      ['07', 'Sorting your types of data', 'Next lesson'],
      ['08', 'Storing data using variables', 'Next lesson'],
    ]);
    // Index 4 is lesson 05 although its file name starts with 04; the lesson number comes from the
    // table, not from the file.
    expect(places[4].publicId).toBe(`${base}/video/upload/v1791880614/04._Harnessing_the_power_of_Python.mp4`);
    for (const place of places) expect(place.publicId.startsWith(`${base}/video/upload/v17918`)).toBe(true);
  });
});
