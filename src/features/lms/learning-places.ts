// The learning map: the eight video lessons, each with its address on the video host.

import { CloudinaryConfig } from '../../integrations/cloudinary/cloudinary-config';
import { LearningPlace } from '../course/course-models';

const _placeRows: readonly (readonly [number: string, subtitle: string, path: string])[] = [
  ['01', 'Intro video', '/video/upload/v1791880576/01._Advancing_your_career_with_Python.mp4'],
  ['02', '8h 45m', '/video/upload/v1791880586/01._Demystifying_Python_CORVEX.mp4'],
  ['03', '15h 20m', '/video/upload/v1791880599/02._Starting_with_Python.mp4'],
  ['04', 'Next lesson', '/video/upload/v1791880607/03._Comparing_Python_vs_Java.mp4'],
  ['05', 'Next lesson', '/video/upload/v1791880614/04._Harnessing_the_power_of_Python.mp4'],
  ['06', 'Next lesson', '/video/upload/v1791880631/01._Setting_up_your_Python_environment.mp4'],
  ['07', 'Next lesson', '/video/upload/v1791880639/02._Sorting_your_types_of_data.mp4'],
  ['08', 'Next lesson', '/video/upload/v1791880644/03._Storing_data_using_variables.mp4'],
];

// The video files carry the academy's earlier and misspelt names.
const _academyNames = /\b(?:corvex|lumenwright|lumenswright)\b/gi;

/** The readable title of a video reference, e.g. ".../02._Starting_with_Python.mp4" gives "Starting with Python". */
export function videoTitleFromPublicId(publicId: string): string {
  const fileName = publicId.slice(publicId.lastIndexOf('/') + 1).replace(/\.[A-Za-z0-9]+$/, '');
  const title = fileName
    .replace(/^[0-9]+\._?/, '')
    .replaceAll('_', ' ')
    .replace(_academyNames, 'Lumenwright Academy')
    .replace(/\s+/g, ' ')
    .trim();
  return title === '' ? fileName : title;
}

let _places: readonly LearningPlace[] | undefined;

/** The eight video lessons in order; built on first use, then shared. */
export function learningPlaces(): readonly LearningPlace[] {
  if (_places === undefined) {
    const base = CloudinaryConfig.lessons().deliveryBase;
    _places = Object.freeze(
      _placeRows.map(([number, subtitle, path]) => {
        const publicId = base + path;
        return new LearningPlace({ number, title: videoTitleFromPublicId(publicId), subtitle, publicId });
      }),
    );
  }
  return _places;
}
