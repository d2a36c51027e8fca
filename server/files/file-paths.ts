export type FileTarget =
  { kind: 'profilePicture'; flatId: string; uid: string } | { kind: 'flatPicture'; flatId: string };

const id = /^[A-Za-z0-9_-]{1,128}$/;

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
  return null;
}
