// The push address of the signed-in shop's device.
import type { FastifyInstance } from 'fastify';

export default async function pushRoutes(_fastify: FastifyInstance) {}
