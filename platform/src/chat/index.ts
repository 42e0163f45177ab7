// The chat socket server: its own port (CHAT_PORT), no path, JSON text frames. It starts with
// the server and stops when the server closes.
import { WebSocketServer } from 'ws';
import type { ServerExtension } from '../http/context.js';
import { registerEmojiHost } from './emoji-host.js';
import { ChatHub } from './hub.js';

/** Bigger frames close the connection outright; frames between the limits are only dropped. */
const MAX_PAYLOAD_BYTES = 64 * 1024;

export const chatSocket: ServerExtension = async (app, ctx) => {
  registerEmojiHost(app);
  const hub = new ChatHub(ctx.db, ctx.now, ctx.config.session);
  ctx.services.chat = hub;
  const unwatch = ctx.services.sessions.onEnded((riderId) => hub.recheck(riderId));
  const wss = new WebSocketServer({
    host: ctx.config.host,
    port: ctx.config.chatPort,
    maxPayload: MAX_PAYLOAD_BYTES,
    perMessageDeflate: false,
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', (err) =>
      reject(new Error(`cannot listen for chat on port ${ctx.config.chatPort}: ${err.message}`)),
    );
  });
  wss.on('error', (err) => app.log.error({ err }, 'chat socket server failed'));
  wss.on('connection', (socket) => {
    hub.attach(socket);
    socket.send(JSON.stringify({ class: 'init' }));
  });
  app.decorate('chatPort', () => {
    const address = wss.address();
    return typeof address === 'object' && address ? address.port : ctx.config.chatPort;
  });
  app.addHook('onClose', async () => {
    unwatch();
    hub.close();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The port the chat socket listens on (the setting, or the one given for port 0). */
    chatPort: () => number;
  }
}
