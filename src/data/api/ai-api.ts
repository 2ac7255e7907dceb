import { ApiClient } from '../../core/network/api-client';
import { asMap } from '../parse/parse-helpers';

/** The AI picture generator and its quota. */
export const AiApi = {
  async generateAiImage(prompt: string): Promise<Record<string, unknown>> {
    const reply = await ApiClient.instance.post('/api/ai/image', { prompt, size: '1024x1024' });
    return { ...asMap(reply) };
  },

  async fetchAiQuota(): Promise<Record<string, unknown>> {
    return { ...asMap(await ApiClient.instance.get('/api/ai/quota')) };
  },
};
