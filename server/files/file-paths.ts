export type FileTarget =
  | { kind: 'profilePicture'; flatId: string; uid: string }
  | { kind: 'flatPicture'; flatId: string }
  | { kind: 'chatMedia'; flatId: string; name: string };

const id = /^[A-Za-z0-9_-]{1,128}$/;
// A chat file's name may carry one extension ("voice.webm"); no dots elsewhere, so no "..".
const fileName = /^[A-Za-z0-9_-]{1,128}(\.[A-Za-z0-9]{1,8})?$/;

/** The storage paths the app uses; any other path is refused. */
export function parseFilePath(path: string): FileTarget | null {
  const parts = path.split('/');
  if (
    parts.length === 3 &&
    parts[0] === 'profile_pictures' &&
    id.test(parts[1]) &&
    id.test(parts[2])
  ) {
    return { kind: 'profilePicture', flatId: parts[1], uid: parts[2] };
  }
  if (parts.length === 2 && parts[0] === 'flat_pictures' && id.test(parts[1])) {
    return { kind: 'flatPicture', flatId: parts[1] };
  }
  if (
    parts.length === 3 &&
    parts[0] === 'chat_media' &&
    id.test(parts[1]) &&
    fileName.test(parts[2])
  ) {
    return { kind: 'chatMedia', flatId: parts[1], name: parts[2] };
  }
  return null;
}
