// Staff accounts (admins).
import type { FastifyInstance } from 'fastify';

export default async function staffRoutes(_fastify: FastifyInstance) {}
