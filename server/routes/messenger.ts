/*
 * Links user accounts to messenger channels by means of a code. For the signed-in user, the start
 * route obtains a code and returns a URL that carries it. Opening that URL reaches the public page
 * route, which identifies the account by channel and code alone and completes the link. The
 * remaining routes read, set, remove or test the link of the asker's account. Channel names from
 * the URL go through one check before they reach the store.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { asker } from '../auth';
import type { ServerContext } from '../context';
import { conflict, notFound } from '../errors';
import { fieldRefusal } from '../refusal_text';
import { bodySchema, text } from '../schemas';
import { MESSENGER_CHANNELS, type MessengerChannel } from '../settings';
import { completeLink, linkOf, setChatId, startLink, unlink } from '../store/messenger';

type ChannelParams = { Params: { channel: string } };

/**
 * Used both to register the page and to build the deep link, so the two can't drift apart. The
 * deep link adds /api in front, so the public routes must be mounted under that prefix.
 */
const FAKE_BOT_PATH = '/messenger/fake-bot';

/**
 * Narrows a URL segment to a known channel, or answers 404. The list is widened to strings because
 * includes would otherwise accept only the channel literals.
 */
function channelOf(raw: string): MessengerChannel {
  if (!(MESSENGER_CHANNELS as readonly string[]).includes(raw)) throw notFound('unknown messenger');
  return raw as MessengerChannel;
}

/**
 * Both arguments go into the HTML unescaped, so callers must pass fixed text, as the ones below
 * do, and no request data.
 */
function page(title: string, text: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title></head><body style="font-family:sans-serif;text-align:center;padding:3em">
<h1>${title}</h1><p>${text}</p></body></html>`;
}

/**
 * The page that the bot link opens. This server stands in for the outside messengers' bots: opening the
 * link is taken as the user having written to the bot, which links the account.
 */
export function publicMessengerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<ChannelParams & { Querystring: { code?: unknown } }>(
    `${FAKE_BOT_PATH}/:channel`,
    async (req, reply) => {
      const channel = channelOf(req.params.channel);
      // A repeated query parameter arrives as an array, so anything but a string is treated as no
      // code.
      const code = typeof req.query.code === 'string' ? req.query.code : '';
      // An empty code stops here and never reaches the store lookup.
      const linked = code !== '' && completeLink(ctx.db, channel, code);
      // The policy blocks scripts and outside resources; inline styles have to be allowed because
      // the page styles its body with an attribute.
      return reply
        .code(linked ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(
          linked
            ? page('Linked', 'Your account is linked. You can return to the app.')
            : page(
                'Link not found',
                'This link is unknown or has expired. Start the link again in the app.',
              ),
        );
    },
  );
}

export function messengerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const channelStatus = (userId: string, channel: MessengerChannel) => {
    // Linked means that a chat id is present: a missing row and a row whose chat id is null both
    // count as not linked.
    const chatId = linkOf(db, userId, channel)?.chat_id ?? null;
    return { linked: chatId !== null, chatId, botUsername: ctx.messengerBots[channel] };
  };

  // Taken from the request, so the deep link points to the host the client used. Behind a proxy,
  // Fastify reads the forwarded protocol and host only when trustProxy is on.
  const origin = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

  app.get('/messenger/link/status', async (req) => {
    const me = asker(req);
    return {
      phoneNumber: me.phone,
      telegram: channelStatus(me.id, 'telegram'),
      bale: channelStatus(me.id, 'bale'),
      pendingCode: null,
    };
  });

  app.post<ChannelParams>('/messenger/link/start/:channel', async (req) => {
    const me = asker(req);
    const channel = channelOf(req.params.channel);
    // The channel is checked first, so an unknown one never creates a code.
    const code = startLink(db, me.id, channel);
    return {
      channel,
      botUsername: ctx.messengerBots[channel],
      deepLink: `${origin(req)}/api${FAKE_BOT_PATH}/${channel}?code=${encodeURIComponent(code)}`,
    };
  });

  app.patch<ChannelParams & { Body: { chatId: string } }>(
    '/messenger/link/chat-id/:channel',
    { schema: bodySchema({ chatId: text(100) }, ['chatId']) },
    async (req, reply) => {
      const me = asker(req);
      const channel = channelOf(req.params.channel);
      const chatId = req.body.chatId.trim();
      // The schema lets an empty string through, and trimming can produce one, so the check
      // belongs after the trim.
      if (!chatId) throw fieldRefusal('chatId', "can't be empty");
      // Sets the chat id directly, without the code exchange of the start route.
      setChatId(db, me.id, channel, chatId);
      return reply.code(204).send();
    },
  );

  app.delete<ChannelParams>('/messenger/link/:channel', async (req, reply) => {
    const me = asker(req);
    unlink(db, me.id, channelOf(req.params.channel));
    return reply.code(204).send();
  });

  app.post<ChannelParams>('/messenger/link/test/:channel', async (req, reply) => {
    const me = asker(req);
    const channel = channelOf(req.params.channel);
    // Uses the same test as the status route, so both agree on what counts as linked.
    if (!channelStatus(me.id, channel).linked) throw conflict('this messenger is not linked');
    // No real bot behind this server: the test message goes to the log instead of the outside chat.
    req.log.info({ channel, userId: me.id }, 'messenger test message');
    return reply.code(204).send();
  });
}
