// Display photos to review.
import type { FastifyInstance } from 'fastify';

export default async function photosRoutes(_fastify: FastifyInstance) {}
