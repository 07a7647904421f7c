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
          properties: { key: { type: 'string', minLength: 1, maxLength: 100 } },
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
