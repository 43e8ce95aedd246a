/*
 * Checks how camera plugin answers become a JPEG data URL and how its failure messages become
 * null, the permission text or a general error.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_DENIED, asJpegDataUrl, cameraFailure } from './camera';

describe('camera plugin answers', () => {
  it('bare base64 and a data URL give the same picture', () => {
    expect(asJpegDataUrl('AAAA')).toBe('data:image/jpeg;base64,AAAA');
    expect(asJpegDataUrl('data:image/jpeg;base64,AAAA')).toBe('data:image/jpeg;base64,AAAA');
  });

  // Null marks a cancelled pick. Matching ignores case, and a missing message leaves the general
  // text with nothing after it.
  it.each([
    ['User cancelled photos app', null],
    ['No image selected', null],
    ['NO PICTURE TAKEN', null],
    ['User denied access to camera: Permission missing', CAMERA_DENIED],
    ['Out of memory', 'Could not get the photo. Out of memory'],
    [undefined, 'Could not get the photo. '],
  ])('%s', (message, expected) => {
    const e = cameraFailure(message);
    expect(e === null ? null : e.message).toBe(expected);
  });
});
