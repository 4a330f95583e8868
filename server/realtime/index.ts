import type { GatewayContext, Service } from '../http/service.ts';
import { sendJson } from '../http/util.ts';

export async function createRealtimeService(_ctx: GatewayContext): Promise<Service> {
  return {
    async handle(_req, res) {
      sendJson(res, 404, { message: 'Not available' });
    },
  };
}
