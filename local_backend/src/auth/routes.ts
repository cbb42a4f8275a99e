import type { FastifyInstance } from 'fastify';
import { refreshTokenLifetimeS } from '../firebase/auth-routes';
import { nowSeconds } from '../firebase/signed-token';
import { ApiError } from '../http/api-error';
import { clientKey } from '../http/client-address';
import { pick, requestLanguage, type Text } from '../http/language';
import { FieldReader, LABELS } from '../http/validation';
import { CITIES, cityById, cityJson } from '../places/cities';
import type { BackendContext } from '../server-context';
import { firebaseSessionOf } from './firebase-sessions';
import { riderJson } from './rider-store';

const EMAIL_PATTERN = /^[\w.+-]+@[\w-]+\.[\w.-]+$/;
/**
 * In JavaScript `\d` matches only the ASCII digits 0 to 9, so a code typed in Arabic-Indic digits
 * does not pass. The code stays text throughout, which keeps leading zeros as in 0042.
 */
const CODE_PATTERN = /^\d{4}$/;
const PHONE_PATTERN = /^(05\d{8}|9665\d{8}|\+9665\d{8})$/;

const TEXTS = {
  badEmail: ['Invalid email format', 'صيغة البريد غير صحيحة'],
  badCode: ['The code is 4 digits.', 'الكود مكوّن من ٤ أرقام.'],
  badPhone: ['Saudi number in the format 05XXXXXXXX', 'رقم سعودي بصيغة 05XXXXXXXX'],
  unknownCity: ['Choose one of the service cities.', 'اختر إحدى مدن الخدمة.'],
  codeSent: ['We sent a sign-in code to your email.', 'أرسلنا كود الدخول إلى بريدك.'],
  signedIn: ['Signed in.', 'تم تسجيل الدخول.'],
  signedOut: ['Signed out.', 'تم تسجيل الخروج.'],
  saved: ['Your details were saved.', 'تم حفظ بياناتك.'],
} as const satisfies Record<string, Text>;

/** "05XXXXXXXX", "9665XXXXXXXX" and "+9665XXXXXXXX" all become "+9665XXXXXXXX". */
function normalizeSaudiMobile(phone: string): string | undefined {
  if (!PHONE_PATTERN.test(phone)) return undefined;
  // The accepted forms differ only before their last eight digits, so 0512345678 keeps 12345678
  // and becomes +966512345678.
  return `+9665${phone.slice(-8)}`;
}

function readEmail(fields: FieldReader): string | undefined {
  // Lower-casing here gives every spelling of an address the same code row, the same guard
  // counters and the same rider.
  const email = fields.text('email', LABELS.email, { max: 254 })?.toLowerCase();
  // `void` lets one statement record the failure and return undefined.
  if (email !== undefined && !EMAIL_PATTERN.test(email)) return void fields.fail('email', TEXTS.badEmail);
  return email;
}

/** Sign-in routes: no bearer token needed. */
export function registerSignInRoutes(api: FastifyInstance, ctx: BackendContext): void {
  api.post('/auth/otp/request', async (request) => {
    const fields = new FieldReader(request.body, 'body');
    const { email } = fields.done({ email: readEmail(fields) });
    // The code is stored under this client key, so the verify route must derive the key in the
    // same way or it will find no code. When `issue` throws, nothing is delivered.
    const { code, expiresInS } = ctx.otp.issue(email, clientKey(request.ip));
    ctx.mailbox.deliver(email, code);
    return { message: pick(TEXTS.codeSent, requestLanguage(request)), expires_in_s: expiresInS };
  });

  api.post('/auth/otp/verify', async (request) => {
    const fields = new FieldReader(request.body, 'body');
    const givenEmail = readEmail(fields);
    const givenCode = fields.text('code', LABELS.code);
    if (givenCode !== undefined && !CODE_PATTERN.test(givenCode)) fields.fail('code', TEXTS.badCode);
    const deviceName = fields.text('device_name', LABELS.deviceName, { required: false, max: 100 });
    const { email, code } = fields.done({ email: givenEmail, code: givenCode });
    // Spending the code, creating the account and storing the token commit together or not at all.
    const client = clientKey(request.ip);
    // Runs before the transaction on purpose: a wrong code is counted in the database and then
    // reported by throwing, and inside the transaction that throw would roll the count back.
    ctx.otp.verify(email, code, client);
    const { rider, token } = ctx.db.transaction(() => {
      ctx.otp.spend(email, client);
      const rider = ctx.riders.findOrCreate(email, requestLanguage(request));
      return { rider, token: ctx.riders.issueToken(rider.id, deviceName ?? null) };
    })();
    ctx.log(`[auth] rider ${rider.id} signed in`);
    return {
      message: pick(TEXTS.signedIn, requestLanguage(request)),
      token,
      token_type: 'Bearer',
      user: riderJson(rider),
      is_new_user: !rider.profile_complete,
    };
  });
}

/** Account routes: registered inside the bearer-token scope. */
export function registerAccountRoutes(api: FastifyInstance, ctx: BackendContext): void {
  api.get('/me', async (request) => ({ user: riderJson(request.rider) }));

  api.post('/auth/complete-profile', async (request) => {
    const fields = new FieldReader(request.body, 'body');
    const givenName = fields.text('name', LABELS.name, { min: 2, max: 80, personName: true });
    const phoneText = fields.text('phone', LABELS.phone);
    const givenPhone = phoneText === undefined ? undefined : normalizeSaudiMobile(phoneText);
    if (phoneText !== undefined && givenPhone === undefined) fields.fail('phone', TEXTS.badPhone);
    const givenCityId = fields.integer('city_id', LABELS.cityId);
    if (givenCityId !== undefined && !cityById(givenCityId)) fields.fail('city_id', TEXTS.unknownCity);
    const { name, phone, cityId } = fields.done({ name: givenName, phone: givenPhone, cityId: givenCityId });
    const rider = ctx.riders.completeProfile(request.rider.id, name, phone, cityId);
    return { message: pick(TEXTS.saved, requestLanguage(request)), user: riderJson(rider) };
  });

  api.get('/cities', async () => ({ data: CITIES.map(cityJson) }));

  api.post('/auth/logout', async (request) => {
    // The bearer token and the session's Firebase tokens go together; its sockets close once that is stored.
    const sid = firebaseSessionOf(request.bearerToken);
    ctx.db.transaction(() => {
      ctx.riders.revokeToken(request.bearerToken);
      ctx.revocations.revoke(sid, nowSeconds() + refreshTokenLifetimeS);
      // The device this token signed in gets no more of the rider's pushes.
      ctx.push.dropSession(request.bearerToken);
    })();
    ctx.firebase.closeSession(sid);
    return { message: pick(TEXTS.signedOut, requestLanguage(request)) };
  });

  api.post('/auth/firebase-token', async (request) => {
    const origin = ctx.origin();
    if (!origin)
      throw new ApiError(503, 'unavailable', ['Realtime is not ready.', 'الخدمة اللحظية غير جاهزة.']);
    return {
      firebase_token: ctx.firebase.mintCustomToken(
        `rider_${request.rider.id}`,
        firebaseSessionOf(request.bearerToken),
      ),
      database_url: ctx.firebase.databaseUrl(origin),
      expires_in_s: 3600,
    };
  });
}
