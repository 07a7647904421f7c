import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Ionic and Stencil ship directory imports that Node's resolver refuses unless Vite bundles them.
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\/core/] } },
  },
});
