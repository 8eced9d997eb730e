import { PICTURE_UPLOAD, PICTURE_UPLOAD_BYTES_MAX, PICTURE_UPLOAD_TYPES, type UploadedPicture } from '@qhxs/protocol'
import { SignedOut } from '../api'

// A picture goes up on its own, its bytes the body; the goods then names it
// by the path the server answered.

export const UPLOAD_ACCEPT = PICTURE_UPLOAD_TYPES.join(',')

/** The uploaded picture, or the text to show staff. */
export async function uploadPicture(file: File): Promise<UploadedPicture | string> {
  if (!(PICTURE_UPLOAD_TYPES as readonly string[]).includes(file.type)) return '请选择 PNG、JPEG 或 WebP 图片'
  if (file.size > PICTURE_UPLOAD_BYTES_MAX)
    return `图片不能超过 ${Math.round(PICTURE_UPLOAD_BYTES_MAX / 1024 / 1024)} MB`
  const response = await fetch(PICTURE_UPLOAD.path, {
    method: PICTURE_UPLOAD.method,
    credentials: 'same-origin',
    headers: { 'content-type': file.type },
    body: file,
  })
  if (response.status === 401) throw new SignedOut('请先登录')
  const body = (await response.json().catch(() => null)) as { code: number; msg: string; data?: UploadedPicture } | null
  if (body?.code === 1 && body.data) return body.data
  return body?.msg ?? `上传失败（${response.status}）`
}
