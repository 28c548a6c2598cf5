import type { FileRow } from '../core/db.ts'
import { ok, refuse } from '../core/registry.ts'
import type { HandlerContext, Registry } from '../core/registry.ts'
import type { UserRow } from '../core/db.ts'
import {
  normaliseUploadPath,
  removeUpload,
  sniffFileType,
  storeUpload,
  uploadTooLargeMessage,
} from '../media/uploads.ts'
import { toDateTime } from '../core/clock.ts'
import { pictureInUse } from '../rules/afterSale.ts'
import { fileAt, forgetFile, ownFileAt, recordFile } from '../rules/files.ts'

/** Compares dotted version numbers part by part; missing parts count as 0 ("1.2" = "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

function ownFile(ctx: HandlerContext<UserRow>, path: string): FileRow | undefined {
  return ownFileAt(ctx.db, ctx.user.id, path)
}

async function deleteFile(ctx: HandlerContext<UserRow>, file: FileRow): Promise<void> {
  forgetFile(ctx.db, file)
  await removeUpload(ctx.uploadsDir, file.path)
}

/**
 * Both upload endpoints take the field "file" and an optional "old": the picture this one
 * replaces (an avatar, a shop logo). "old" is removed only when it is the user's own upload;
 * anything else named there is ignored, since the new file is stored either way.
 */
async function upload(ctx: HandlerContext<UserRow>, accept: 'image' | 'media') {
  const file = ctx.files.find((f) => f.field === 'file')
  if (!file) return refuse('请选择要上传的文件')
  if (file.data.length === 0) return refuse('上传的文件是空的')
  if (file.data.length > ctx.settings.maxUploadBytes)
    return refuse(uploadTooLargeMessage(ctx.settings.maxUploadBytes))
  const type = sniffFileType(file.data)
  if (!type || (accept === 'image' && type.kind !== 'image')) {
    return refuse(
      accept === 'image' ? '只能上传图片（jpg、png、gif、webp）' : '只能上传图片或视频（mp4、mov、webm）',
    )
  }

  const path = await storeUpload(ctx.uploadsDir, type, file.data, ctx.now())
  recordFile(ctx.db, {
    user_id: ctx.user.id,
    path,
    kind: type.kind,
    mime: type.mime,
    size: file.data.length,
    original_name: file.filename.slice(0, 200),
    created_at: toDateTime(ctx.now()),
  })

  const oldPath = normaliseUploadPath(ctx.params.str('old'))
  const old = oldPath ? ownFile(ctx, oldPath) : undefined
  if (old) await deleteFile(ctx, old)

  return ok({ path }, '上传成功')
}

export function register(reg: Registry): void {
  // CheckUpdate. There is one app, so `appid` is not checked.
  reg.post('api/file/update', { auth: false }, ({ params, settings, baseUrl }) => {
    if (!params.has('version')) return refuse('缺少版本号')
    const newer = compareVersions(settings.latestVersion, params.str('version')) > 0
    return ok({
      result: {
        status: newer ? 1 : 0,
        version: settings.latestVersion,
        note: newer ? settings.updateNote : '',
        url: settings.updateUrl || `${baseUrl}sandbox/download`,
      },
    })
  })

  // UploadFile: pictures and lot videos.
  reg.post('api/file/uploads', (ctx) => upload(ctx, 'media'))
  // UploadWxFile: pictures only.
  reg.post('api/file/upload-single-image', (ctx) => upload(ctx, 'image'))

  // DeleteFile: only the user's own uploads.
  reg.post('api/file/del', async (ctx) => {
    const raw = ctx.params.str('path')
    if (raw.trim() === '') return refuse('请指定要删除的文件')
    const path = normaliseUploadPath(raw)
    if (!path) return refuse('文件路径不正确')
    const file = fileAt(ctx.db, path)
    if (!file) return refuse('文件不存在或已删除')
    if (file.user_id !== ctx.user.id) return refuse('不能删除他人上传的文件')
    if (pictureInUse(ctx.db, file.path)) return refuse('该图片已用于售后申请，不能删除')
    await deleteFile(ctx, file)
    return ok({}, '删除成功')
  })
}
