/*
 * Generates throwaway keys and certificates for payment tests and lays them out as environment
 * settings. Bare key pairs come from Node's crypto in process, while certificates are issued by
 * the `openssl` command, which must be on the PATH. Both exported makers work in a temporary
 * directory of their own, read the results into strings and remove the directory in a `finally`
 * block. The object from `makeCredentials` then feeds `realPaymentEnv`, which passes on the
 * server's share, while the counterparts' private keys stay in the object for a fake to sign with.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const rsa = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, publicKey: publicKey.export({ type: 'spki', format: 'pem' }) as string };
};

/** A store-like chain made for one test run: root, intermediate and leaf, with the marker extensions the store's verifier looks for. */
export interface Chain { root: string; intermediate: string; leaf: string; leafKey: string }

/**
 * Stdin is closed off so no prompt can wait for input, and stdout is dropped. Stderr is piped so
 * that the error thrown on a non-zero exit carries openssl's own message.
 */
const ssl = (...args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });

/** A tiny CA in `dir` whose certificates hold from 2000 to 2099, so any instant a test runs at lies inside them. */
function tinyCa(dir: string, name: string, serial = '1000') {
  // The name prefix lets two CAs share one directory: 'Store' and 'Other' each get their own
  // index, serial and key files.
  const f = (n: string) => join(dir, `${name}-${n}`);
  // `openssl ca` refuses to run without its database file; an empty one means nothing has been
  // issued yet.
  writeFileSync(f('index'), '');
  // The next serial in hex, which openssl raises after each certificate: a chain starting at 1000
  // gets 1000, 1001 and 1002.
  writeFileSync(f('serial'), `${serial}\n`);
  writeFileSync(f('ca.cnf'), `[ca]\ndefault_ca = d\n[d]\ndatabase = ${f('index')}\nserial = ${f('serial')}\nnew_certs_dir = ${dir}\n` +
    'default_md = sha256\npolicy = p\nunique_subject = no\n[p]\ncommonName = supplied\n');
  return f;
}

/** A WeChat Pay platform certificate of a fresh RSA key, under a serial of its own. */
export function platformCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-wx-'));
  try {
    // 19 bytes give 38 hex digits; the first is swapped for 4, so the count stays even, as
    // openssl's serial file needs, and no leading zero can make the returned string differ from
    // the certificate's serial.
    const serial = `4${randomBytes(19).toString('hex').toUpperCase().slice(1)}`;
    const f = tinyCa(dir, 'platform', serial);
    const key = rsa();
    writeFileSync(f('key'), key.privateKey);
    ssl('req', '-new', '-key', f('key'), '-subj', '/CN=platform', '-out', f('csr'));
    // The config sets no default lifetime, so the dates must be given here.
    ssl('ca', '-batch', '-notext', '-config', f('ca.cnf'), '-in', f('csr'), '-out', f('pem'), '-selfsign', '-keyfile', f('key'),
      '-startdate', '20000101000000Z', '-enddate', '20991231235959Z');
    return { ...key, certificate: readFileSync(f('pem'), 'utf8'), serial };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function makeChain(dir: string, name: string): Chain {
  const f = tinyCa(dir, name);
  // The markers count by presence alone, their value being an ASN.1 NULL; the root carries none.
  const ext = {
    root: 'basicConstraints=critical,CA:true\nkeyUsage=critical,keyCertSign,cRLSign\n',
    intermediate: 'basicConstraints=critical,CA:true\nkeyUsage=critical,keyCertSign,cRLSign\n1.2.840.113635.100.6.2.1=ASN1:NULL\n',
    leaf: 'basicConstraints=critical,CA:false\nkeyUsage=critical,digitalSignature\n1.2.840.113635.100.6.11.1=ASN1:NULL\n',
  };
  // Issuers come first, because each later step signs with the files of the one before: the leaf
  // is signed with `Store-intermediate.pem` and `Store-intermediate.key`.
  for (const [n, issuer] of [['root', null], ['intermediate', 'root'], ['leaf', 'intermediate']] as const) {
    ssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', f(`${n}.key`));
    ssl('req', '-new', '-key', f(`${n}.key`), '-subj', `/CN=${name} ${n}`, '-out', f(`${n}.csr`));
    writeFileSync(f(`${n}.ext`), ext[n]);
    ssl('ca', '-batch', '-notext', '-config', f('ca.cnf'), '-in', f(`${n}.csr`), '-out', f(`${n}.pem`), '-extfile', f(`${n}.ext`),
      '-startdate', '20000101000000Z', '-enddate', '20991231235959Z',
      ...(issuer ? ['-cert', f(`${issuer}.pem`), '-keyfile', f(`${issuer}.key`)] : ['-selfsign', '-keyfile', f('root.key')]));
  }
  const read = (n: string) => readFileSync(f(n), 'utf8');
  // `ecparam` writes the older EC key form, so the leaf key is converted to unencrypted PKCS#8.
  // The result arrives on stdout, which `ssl` would discard.
  const leafKey = execFileSync('openssl', ['pkcs8', '-topk8', '-nocrypt', '-in', f('leaf.key')]).toString();
  return { root: read('root.pem'), intermediate: read('intermediate.pem'), leaf: read('leaf.pem'), leafKey };
}

/** Every key and certificate the real providers need, made afresh; nothing here is anyone's real credential. */
export function makeCredentials() {
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-keys-'));
  try {
    const store = makeChain(dir, 'Store');
    const { privateKey: apiKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    // `apiV3Key` is 16 random bytes as 32 hex characters, and those characters themselves are the
    // 32-byte AES-256 key. `foreign` is a chain of the same shape under a different root.
    return {
      wx: { merchant: rsa(), platform: rsa(), apiV3Key: randomBytes(16).toString('hex'), platformKeyId: 'PUB_KEY_ID_0112300001092025010200000001', appId: 'wx1234567890abcdef', mchId: '1230000109', serial: '5157F09EFDC096DE15EBE81A47057A72' },
      ali: { app: rsa(), alipay: rsa(), appId: '2021004100000001' },
      store: { chain: store, foreign: makeChain(dir, 'Other'), apiKey: apiKey.export({ type: 'pkcs8', format: 'pem' }) as string, bundleId: 'com.tovalin.app', appAppleId: 1234567890 },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
export type Credentials = ReturnType<typeof makeCredentials>;

/** The settings a launch sets for the real providers, with `origin` standing for the providers' hosts. */
export function realPaymentEnv(c: Credentials, origin: { wx: string; ali: string; store: string }): Record<string, string> {
  // Only the root of `chain` is listed, so `foreign` does not lead to a configured root. Numbers
  // become strings, as environment values are.
  return {
    WXPAY_PROVIDER: 'real', WXPAY_APPID: c.wx.appId, WXPAY_MCHID: c.wx.mchId, WXPAY_MERCHANT_SERIAL: c.wx.serial,
    WXPAY_MERCHANT_KEY: c.wx.merchant.privateKey, WXPAY_API_V3_KEY: c.wx.apiV3Key, WXPAY_PLATFORM_PUBLIC_KEY: c.wx.platform.publicKey, WXPAY_PLATFORM_PUBLIC_KEY_ID: c.wx.platformKeyId,
    WXPAY_NOTIFY_URL: 'https://tovalin.example/pay/notify/wxpay', WXPAY_BASE_URL: origin.wx,
    ALIPAY_PROVIDER: 'real', ALIPAY_APPID: c.ali.appId, ALIPAY_APP_PRIVATE_KEY: c.ali.app.privateKey, ALIPAY_PUBLIC_KEY: c.ali.alipay.publicKey,
    ALIPAY_NOTIFY_URL: 'https://tovalin.example/pay/notify/alipay', ALIPAY_GATEWAY: `${origin.ali}/gateway.do`,
    APPSTORE_PROVIDER: 'real', APPSTORE_ISSUER_ID: '57246542-96fe-1a63-e053-0824d011072a', APPSTORE_KEY_ID: 'ABCDEFGHIJ',
    APPSTORE_PRIVATE_KEY: c.store.apiKey, APPSTORE_BUNDLE_ID: c.store.bundleId, APPSTORE_APP_APPLE_ID: String(c.store.appAppleId),
    APPSTORE_ENVIRONMENT: 'Production', APPSTORE_ROOT_CERTS: c.store.chain.root, APPSTORE_ONLINE_CHECKS: '0', APPSTORE_BASE_URL: origin.store,
    PAY_TIMEOUT_MS: '1000',
  };
}
