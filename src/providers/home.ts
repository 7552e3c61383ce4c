import { BaseProvider } from './base';
import type { HttpResponse } from './http_client';

export class HomeProvider extends BaseProvider {
  async getProfile(): Promise<HttpResponse> {
    return this.http.get('/api/account/profile', await this.authorization());
  }

  async getBottle(): Promise<HttpResponse> {
    return this.http.get('/api/bottle/bottle', await this.authorization());
  }

  async setBottle(content: string): Promise<HttpResponse> {
    return this.http.post('/api/bottle/bottle', { kind: 'json', value: { content } }, await this.authorization());
  }

  /** The newest version record; asked without the authorization header. */
  getLastVersion(): Promise<HttpResponse> {
    return this.http.get('/api/version/version');
  }
}
