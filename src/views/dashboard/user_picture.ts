import { describeError } from '../../http/failures';
import { platform } from '../../platform';
import { decodeBase64 } from '../../utils/base64';

function pictureOf(empImage: string | undefined): Uint8Array {
  if (empImage === undefined) return new Uint8Array(0);
  try {
    return decodeBase64(empImage);
  } catch (error) {
    // The screen shows the default avatar instead.
    platform().log.write(`The signed-in user's EmpImage is unusable: ${describeError(error)}`);
    return new Uint8Array(0);
  }
}

/** The signed-in user's picture, decoded once for each EmpImage text. */
export class UserPicture {
  private held: { readonly source: string | undefined; readonly bytes: Uint8Array } | undefined;

  /** The picture of empImage; empty when there is none or it is unreadable. */
  bytesOf(empImage: string | undefined): Uint8Array {
    const held = this.held;
    if (held !== undefined && held.source === empImage) return held.bytes;
    const bytes = pictureOf(empImage);
    this.held = { source: empImage, bytes };
    return bytes;
  }
}
