// Questions, suggestions and wishes.
import type { FastifyInstance } from 'fastify';

export default async function questionsRoutes(_fastify: FastifyInstance) {}
