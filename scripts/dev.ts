// npm run dev: serves the pages live on 127.0.0.1:3000 (development mode),
// relaying /api and /upload to the development cloud.
import { createServer } from 'vite'
import { rendererConfig } from '../bundle.config'

const server = await createServer(rendererConfig('development'))
await server.listen()
server.printUrls()
