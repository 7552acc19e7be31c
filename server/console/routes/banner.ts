// The banner: a picture (an address, or an upload) with its link and end date.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bannerEnd, clearBanner, getBanner, setBanner } from '../../actions';
import { sendPicture, storePicture, UPLOADED_PREFIX } from '../../bannerFiles';
import { checkPicture, MAX_BANNER_BYTES, PictureRefused } from '../banner';
import {
  actorEntry,
  type ConsoleContext,
  field,
  frame,
  pageWithNotice,
  redirectWith,
  send,
  uploaded,
} from '../context';
import { renderBanner, renderBannerClearConfirm } from '../pages';
import { fields } from '../schemas';
import { audit } from '../store';
import { BANNER, CONFIRM, NAMED, TITLES } from '../strings';
import { registerUploads } from './import';

export async function bannerRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  // now is a function and is called anew in each request; a time read once here would freeze the
  // checks on the end date.
  const { db, now, bannerFolder } = context;
  // A little over the limit, so that the picture's own check refuses it, in its words.
  await registerUploads(app, MAX_BANNER_BYTES + 64 * 1024);

  // A refused form comes back as it was typed (a picture file cannot be given back).
  const typed = (request: FastifyRequest) =>
    request.method === 'POST'
      ? {
          image: field(request, 'image') ?? '',
          link: field(request, 'link') ?? '',
          until: field(request, 'until') ?? '',
        }
      : undefined;
  // On a GET there is no typed form, so undefined is passed and the page has just the stored
  // banner to go by. A refused POST passes the typed fields along with it.
  const bannerPage = pageWithNotice(context, TITLES.banner, '/admin/banner', (request, reply) =>
    renderBanner(
      getBanner(db, now()),
      bannerEnd(db),
      reply.generateCsrf(),
      now(),
      context.directoryUrl,
      typed(request),
    ),
  );

  app.get('/admin/banner', { config: { role: 'admin' } }, (request, reply) => bannerPage(request, reply));

  const config = { role: 'admin', csrf: true, upload: MAX_BANNER_BYTES } as const;
  // The date is checked before the upload is read and stored, so a form with a bad date leaves no
  // picture behind in the folder.
  app.post('/admin/banner', { config }, async (request, reply) => {
    const link = (field(request, 'link') ?? '').trim();
    const address = (field(request, 'image') ?? '').trim();
    const endText = (field(request, 'until') ?? '').trim();
    // Null means that the banner has no end date.
    let until: number | null = null;
    if (endText !== '') {
      // The end of that day in Dhaka (UTC+6).
      if (!/^\d{4}-\d{2}-\d{2}$/.test(endText))
        return bannerPage(request, reply, { kind: 'error', text: BANNER.badDate }, 400);
      // The last millisecond of the day plus one gives the first instant after it: 2026-06-10
      // becomes 2026-06-10T18:00:00.000Z.
      until = Date.parse(`${endText}T23:59:59.999+06:00`) + 1;
      // The pattern above admits impossible dates such as 2026-13-01, which parse to NaN and are
      // refused here with the same words as a past day. An end equal to the present instant counts
      // as past.
      if (!Number.isFinite(until) || until <= now())
        return bannerPage(request, reply, { kind: 'error', text: BANNER.pastDate }, 400);
    }
    const file = await uploaded(request, 'picture');
    let image = address;
    try {
      // Browsers send an empty file part when no file was chosen, so zero bytes mean no upload and
      // the typed address stands. A real upload takes precedence over the address.
      if (file && file.bytes.length > 0) {
        // The check comes first, so refused bytes are not written to the folder. The type it finds
        // goes on to storePicture.
        const type = checkPicture(file.bytes, file.filename);
        image = `${UPLOADED_PREFIX}${storePicture(bannerFolder, file.bytes, type)}`;
      }
      // Thrown so that a form with neither picture nor address gets the same answer as a refused
      // picture, through the catch below.
      if (image === '') throw new PictureRefused(BANNER.noImage);
      setBanner(db, image, link, until);
    } catch (error) {
      // The message of PictureRefused is shown to the admin as it is, so it must be written in the
      // page's own words.
      if (error instanceof PictureRefused)
        return bannerPage(request, reply, { kind: 'error', text: error.message }, 400);
      // This error is known by its name and not its class, so renaming it would turn a refused
      // address into a server error.
      if ((error as Error).name === 'AdminError')
        return bannerPage(request, reply, { kind: 'error', text: BANNER.badAddress }, 400);
      throw error;
    }
    // Written after setBanner has succeeded, so a refused form leaves no entry. The detail is the
    // link, followed by an end such as "until 2026-06-10T18:00:00.000Z" if there is one.
    audit(db, {
      ...actorEntry(request),
      action: 'banner.set',
      target: image,
      detail: `${link}${until ? ` until ${new Date(until).toISOString()}` : ''}`,
    });
    return redirectWith(request, reply, '/admin/banner', { kind: 'ok', text: NAMED.bannerSet });
  });

  // Shows the banner about to be cleared. The same page answers an unconfirmed POST, where 400
  // adds the notice.
  const clearPage = (request: FastifyRequest, reply: FastifyReply, status = 200) =>
    send(
      reply,
      frame(context, request, reply, {
        title: CONFIRM.clearBannerTitle,
        current: '/admin/banner',
        notice: status === 400 ? { kind: 'error', text: CONFIRM.missing } : null,
        body: renderBannerClearConfirm(getBanner(db, now()), reply.generateCsrf()),
      }),
      status,
    );

  app.get('/admin/banner/clear', { config: { role: 'admin' } }, (request, reply) =>
    clearPage(request, reply),
  );

  app.post(
    '/admin/banner/clear',
    { config: { role: 'admin', csrf: true }, schema: { body: fields('confirm', '_csrf') } },
    (request, reply) => {
      // Only the confirmation page's form clears.
      if (field(request, 'confirm') !== 'yes') return clearPage(request, reply, 400);
      // Read before the clearing, because the log entry names the picture that was removed. With
      // no banner to read, the target is null.
      const was = getBanner(db, now());
      clearBanner(db);
      audit(db, {
        ...actorEntry(request),
        action: 'banner.clear',
        target: was?.image ?? null,
        detail: 'confirmed',
      });
      return redirectWith(request, reply, '/admin/banner', { kind: 'ok', text: NAMED.bannerCleared });
    },
  );

  // An approver may fetch these pictures, while the banner's other routes ask for an admin. When
  // sendPicture returns null or undefined, the answer is 404.
  app.get<{ Params: { file: string } }>(
    '/admin/banner-files/:file',
    { config: { role: 'approver' } },
    (request, reply) => sendPicture(reply, bannerFolder, request.params.file) ?? reply.callNotFound(),
  );
}
