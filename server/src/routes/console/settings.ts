// Programme settings (admins): every setting with its value and default; one changed at a time.
import type { FastifyInstance } from 'fastify';
import type { ConsoleSetting, ConsoleSettingChange, ConsoleSettings, StaffRole } from '@tokavi/contract';
import { changeSetting, listSettings } from '../../domain/programme-settings.ts';
import { actorOf } from './staff-context.ts';

const roles: readonly StaffRole[] = ['admin'];

export default async function settingsRoutes(fastify: FastifyInstance) {
  const { db } = fastify;

  fastify.get('/settings', { config: { roles } }, async (): Promise<ConsoleSettings> => ({
    items: await listSettings(db),
  }));

  fastify.put<{ Params: { key: string }; Body: ConsoleSettingChange }>(
    '/settings/:key',
    {
      config: { roles },
      schema: {
        params: {
          type: 'object',
          required: ['key'],
          // Keys are lower-case words joined by dots and underscores.
          properties: { key: { type: 'string', maxLength: 100, pattern: '^[a-z0-9_.]+$' } },
        },
        body: {
          type: 'object',
          required: ['value'],
          additionalProperties: false,
          // Checked by the setting's own rule, which names the range in its refusal.
          properties: { value: {} },
        },
      },
    },
    async (request): Promise<ConsoleSetting> =>
      changeSetting(db, actorOf(request), request.params.key, request.body.value),
  );
}
