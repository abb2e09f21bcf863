// The texts a task and its items report their failures with.
import { HttpError } from '@vod/platform/node';

export const CANCEL_TEXT = '用户取消下载';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A transfer ended by its own cancel handle (pause, cancel, quit). */
export function isCancel(error: unknown): boolean {
  return error instanceof HttpError && error.kind === 'cancel';
}

/** The text an item failure is reported with. */
export function itemErrorText(error: unknown): string {
  if (!(error instanceof HttpError)) return errorText(error);
  switch (error.kind) {
    case 'connectTimeout':
    case 'receiveTimeout':
      return '网络连接超时';
    case 'badResponse': {
      const status = error.response?.status ?? 0;
      if (status === 404) return '文件不存在';
      if (status === 403) return '无访问权限';
      return `服务器错误: ${status}`;
    }
    default:
      return error.message === '' ? '未知错误' : error.message;
  }
}
