// Running an operator's action with its answer shown: success as a short note, a refusal with
// the server's own text (for example that another operator has just shipped the same order).
import { ElMessage } from 'element-plus';
import { ApiError } from '../api';

export function errorText(e: unknown): string {
  return e instanceof ApiError ? e.message : '操作失败，请稍后重试';
}

export async function act<T>(run: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const r = await run();
    if (done) ElMessage.success(done);
    return r;
  } catch (e) {
    ElMessage.error({ message: errorText(e), duration: 6000 });
    if (!(e instanceof ApiError)) console.error(e);
    return undefined;
  }
}
