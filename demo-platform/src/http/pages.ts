import type { FastifyInstance } from 'fastify';
import { privacyPolicyHtml } from '../public/privacy-policy.js';
import { alarmIconSvg } from '../media/alarm-icons.js';
import type { Services } from '../services.js';

export interface Manifest {
  version: string;
  notes: string;
  url: string;
}

/** The platform's own pages beside the operations: privacy policy, update manifest, alarm icons. */
export function registerPages(app: FastifyInstance, services: Services, manifest: Manifest): void {
  app.get('/privacy_policy.html', async (req, reply) => {
    const lang = (req.query as { lang?: unknown }).lang === 'en' ? 'en' : 'zh';
    return reply.type('text/html; charset=utf-8').send(privacyPolicyHtml(lang));
  });
  app.get('/update/manifest.json', async (_req, reply) => reply.header('cache-control', 'no-store').send(manifest));
  app.get('/media/alarm-icons/:name', async (req, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec((req.params as { name: string }).name);
    const type = match ? services.catalog.types.get(Number(match[1])) : undefined;
    if (!type) return reply.status(404).send({ code: 404, msg: 'not found' });
    const groupIndex = services.catalog.groups.findIndex((g) => g.id === type.groupId);
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(alarmIconSvg(groupIndex));
  });
}
