export interface FeedbackFile {
  url: string;
  status: 'uploading' | 'success' | 'fail';
  message: string;
}

export const MAX_PICTURES = 4;
export const MAX_CHARS = 200;

/** Chosen pictures join the list as uploading; anything past the limit is left out. */
export function appendChosen(list: FeedbackFile[], paths: string[]): { list: FeedbackFile[]; added: number[] } {
  const room = Math.max(0, MAX_PICTURES - list.length);
  const taken = paths.slice(0, room);
  const next = [...list, ...taken.map((url) => ({ url, status: 'uploading' as const, message: '上传中' }))];
  return { list: next, added: taken.map((_, i) => list.length + i) };
}

/** An upload's outcome lands on the place it was chosen into, unless that picture was deleted meanwhile. */
export function settleUpload(list: FeedbackFile[], index: number, localUrl: string, reply: { code: number; data?: unknown } | null): FeedbackFile[] {
  const entry = list[index];
  if (!entry || entry.url !== localUrl) {
    const moved = list.findIndex((f) => f.url === localUrl && f.status === 'uploading');
    if (moved < 0) return list;
    index = moved;
  }
  const next = [...list];
  if (reply && reply.code === 0)
    next[index] = { url: typeof reply.data === 'string' && reply.data ? reply.data : next[index].url, status: 'success', message: '' };
  else next[index] = { ...next[index], status: 'fail', message: '' };
  return next;
}

/** Deleting removes the first entry with the deleted picture's address. */
export function removeFile(list: FeedbackFile[], url: string): FeedbackFile[] {
  const at = list.findIndex((f) => f.url === url);
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}
