/** The service takes pictures up to this size; checking first saves a wasted upload on a phone network. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** Why a chosen file cannot be the avatar, or '' when it may be uploaded. */
export function avatarFileProblem(file: { type: string; size: number } | undefined): string {
  if (!file) return '';
  if (file.type && !file.type.startsWith('image/')) return '请选择图片文件';
  if (file.size > AVATAR_MAX_BYTES) return '图片不能超过5MB';
  return '';
}
