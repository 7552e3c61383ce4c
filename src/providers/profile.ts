import { platform } from '../platform/platform';
import { BaseProvider } from './base';
import type { HttpResponse } from './http_client';

export class ProfileProvider extends BaseProvider {
  async setProfile(gender: number, nickname: string): Promise<HttpResponse> {
    return this.http.post(
      '/api/account/profile',
      { kind: 'json', value: { gender, nickname } },
      await this.authorization(),
    );
  }

  async updateNickname(nickname: string): Promise<HttpResponse> {
    return this.http.post(
      '/api/account/update_info',
      { kind: 'json', value: { nickname } },
      await this.authorization(),
    );
  }

  /** The file is read whole first: an unreadable file fails before any request is made. */
  async updateAvatar(path: string): Promise<HttpResponse> {
    const file = await platform().files.formPart(path);
    const body = { kind: 'multipart', parts: [{ name: 'avatar', ...file }] } as const;
    return this.http.post('/api/account/update_info', body, await this.authorization());
  }

  /** Deletion is asked with GET, as the service expects. */
  async accountDelete(): Promise<HttpResponse> {
    return this.http.get('/api/account/account_delete', await this.authorization());
  }

  async getLastUsers(): Promise<HttpResponse> {
    return this.http.get('/api/account/recent_users', await this.authorization());
  }
}
