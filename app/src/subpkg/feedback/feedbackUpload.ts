import { UPLOAD_PATH, type ApiResponse } from '@cz/contract';
import { getEnvironment, http } from '@/kit';
import { baseURL } from '@/client/request';
import { getToken } from '@/auth/token';

/** Feedback pictures go to the common upload as kind 12; a failed transfer answers null, never a toast. */
export async function uploadFeedbackImage(file: string | Blob): Promise<ApiResponse<string> | null> {
  try {
    const reply = await http.upload({
      url: baseURL + UPLOAD_PATH,
      file,
      name: 'file',
      headers: { token: getToken() },
      formData: { type: '12', timestamp: String(Date.now()), channel: getEnvironment() },
    });
    const body = reply.data as ApiResponse<string> | undefined;
    return body && typeof body === 'object' && 'code' in body ? body : null;
  } catch {
    return null;
  }
}
