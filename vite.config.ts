import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin)

export default defineConfig({
  plugins: [uni()],
  server: {
    // dev:h5 serves the pages itself; the API stays with the stand-in (npm start)
    proxy: { '/api': process.env.DEV_API_TARGET || 'http://127.0.0.1:8080' },
  },
})
