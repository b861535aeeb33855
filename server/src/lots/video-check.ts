import { EncodedPacketSink, FilePathSource, Input, MP4 } from 'mediabunny';

/**
 * True when the file is an MP4 container holding an H.264 video track whose first frame is in the file: its
 * boxes are read (mediabunny), not only its first bytes, so a file that only starts like an MP4 is not one.
 */
export async function isH264Mp4(file: string): Promise<boolean> {
  const input = new Input({ source: new FilePathSource(file), formats: [MP4] });
  try {
    if (!(await input.canRead())) return false;
    const track = await input.getPrimaryVideoTrack();
    if (!track || track.codec !== 'avc') return false;
    const first = await new EncodedPacketSink(track).getFirstPacket();
    return first !== null && first.byteLength > 0;
  } catch {
    return false;
  } finally {
    input.dispose();
  }
}
