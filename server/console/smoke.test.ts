/** @jest-environment node */
import { Browser, makeAccount, startConsole } from './testing';

// Passes as long as no step throws; the login and queue answers are printed, bodies cut to 300 and
// 1500 characters, for reading.
it('smoke', async () => {
  const f = await startConsole();
  await makeAccount(f.db, 'ana', 'admin');
  const b = new Browser(f.base);
  const l = await b.login('ana');
  console.log(l.status, l.location, l.headers['set-cookie'], l.body.slice(0, 300));
  const q = await b.get('/admin/queue');
  console.log(q.status, q.headers['content-security-policy'], q.body.slice(0, 1500));
  await f.close();
});
