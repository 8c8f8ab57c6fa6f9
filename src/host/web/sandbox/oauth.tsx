/*
 * Turns a choice made on a sheet into the result a sign-in service hands the app. The sheet's body
 * writes the choice into a local variable of the method that opened it, and the development server
 * is asked for a code or token only after the sheet ends with 'ok'. The WeChat profile takes two
 * steps: UserProfileButton stores the allowed name in a module variable, and getProfile later
 * sends it. Methods a provider does not offer reject with an error naming the method and the
 * provider.
 */
import { useState } from 'preact/hooks';
import type { AppleUserInfo, OAuthHost, OAuthService, WeixinProfile } from '../../host.ts';
import { StoreKey } from '../../../app/storeKeys.ts';
import { webStorage } from '../storage.ts';
import { devGet, devPost } from './devServer.ts';
import { openSandboxSheet } from './sheet.tsx';

// Sign-in providers played on sandbox sheets. Where a real provider would talk to the backend,
// these ask the development server's /dev/oauth endpoints for a one-time code or a signed identity token.

interface DemoFan {
  id: number;
  nick_name: string;
  balance: number;
  isVip: boolean;
}

/**
 * A failed request or a reply that is not a list gives an empty list, so the sign-in sheet still
 * opens with the new-fan row alone.
 */
async function demoFans(): Promise<DemoFan[]> {
  try {
    const fans = await devGet<DemoFan[]>('/dev/fans');
    return Array.isArray(fans) ? fans : [];
  } catch {
    return [];
  }
}

const rowStyle = (chosen: boolean) => ({
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  padding: '8px 10px',
  marginBottom: '6px',
  border: `1px solid ${chosen ? '#07C160' : '#eee'}`,
  borderRadius: '8px',
  background: chosen ? '#f0fbf4' : '#fff',
  cursor: 'pointer',
});

function FanChoice({ fans, onChoose }: { fans: DemoFan[]; onChoose: (fan: string) => void }) {
  // Starts on the new-fan row, whose value is ''. It must match the starting value of `fan` in
  // authorize, since onChoose runs only when a row is picked.
  const [chosen, setChosen] = useState('');
  const choose = (fan: string) => {
    setChosen(fan);
    onChoose(fan);
  };
  // A fan with id 7, balance 120 and isVip true becomes value '7' with the note '守护星 120 · 会员';
  // without isVip the note ends at the number.
  const options = [{ value: '', label: '新粉丝（首次登录）', note: '' }].concat(
    fans.map((f) => ({ value: String(f.id), label: f.nick_name, note: `守护星 ${f.balance}${f.isVip ? ' · 会员' : ''}` })),
  );
  return (
    <div role="radiogroup" aria-label="登录的微信账号" style={{ maxHeight: '260px', overflowY: 'auto' }}>
      <p style={{ margin: '0 0 8px' }}>Tovalin 申请使用你的微信账号登录。选择登录的账号：</p>
      {options.map((o) => (
        <label key={o.value} style={rowStyle(chosen === o.value)} data-sandbox-fan={o.value || 'new'}>
          <input type="radio" name="sandbox-fan" checked={chosen === o.value} onChange={() => choose(o.value)} />
          <span style={{ flex: 1, color: '#222' }}>{o.label}</span>
          {o.note && <span style={{ fontSize: '12px', color: '#6E6E6E' }}>{o.note}</span>}
        </label>
      ))}
    </div>
  );
}

/** WeChat: agree gives a one-time code for the chosen fan; the result is held for the rest of the run. */
class SandboxWeixin implements OAuthService {
  readonly id = 'weixin';
  authResult: { code: string } | null = null;

  async authorize(): Promise<{ code: string }> {
    // Loaded before the sheet opens, because FanChoice takes the list as a prop and does no
    // loading itself.
    const fans = await demoFans();
    let fan = '';
    const action = await openSandboxSheet<'ok' | 'cancel'>({
      service: 'oauth-weixin',
      title: '微信授权登录',
      body: () => <FanChoice fans={fans} onChoose={(chosen) => (fan = chosen)} />,
      actions: [
        { action: 'ok', label: '同意' },
        { action: 'cancel', label: '拒绝' },
      ],
    });
    // Thrown before the server is asked, so a refusal uses up no code and leaves an earlier
    // authResult in place.
    if (action !== 'ok') throw new Error('authorize:fail cancel');
    const { code } = await devPost<{ code: string }>('/dev/oauth/weixin', { fan });
    this.authResult = { code };
    return { code };
  }

  login(): Promise<void> {
    return Promise.reject(new Error('login:fail not supported by weixin'));
  }

  logout(): Promise<void> {
    this.authResult = null;
    return Promise.resolve();
  }

  getUserInfo(): Promise<AppleUserInfo> {
    return Promise.reject(new Error('getUserInfo:fail not supported by weixin'));
  }

  /** The profile allowed on the last user-profile sheet, encrypted by the development server as the provider would. */
  getProfile(): Promise<WeixinProfile> {
    // Needs an earlier 'ok' on the UserProfileButton sheet; signing in through authorize does not
    // set the profile.
    if (!allowedProfile) return Promise.reject(new Error('getUserInfo:fail no profile allowed'));
    // the provider issues the profile to the WeChat session of the fan signed in on this phone
    const login = webStorage(localStorage).get(StoreKey.token) as { token?: unknown; user?: unknown } | '';
    // With no stored login the session is empty and the request goes out without token and user
    // headers.
    const session: Record<string, string> = login ? { token: String(login.token ?? ''), user: String(login.user ?? '') } : {};
    return devPost<WeixinProfile>('/dev/oauth/weixin/profile', { nickName: allowedProfile.nickName }, session);
  }
}

/**
 * Written by UserProfileButton and read by SandboxWeixin.getProfile. It is null until a fan first
 * allows a profile; a later refusal keeps the name allowed before.
 */
let allowedProfile: { nickName: string } | null = null;

function ProfileFields({ onName }: { onName: (name: string) => void }) {
  // The same default that `name` starts with in UserProfileButton: onName runs only on typing, so
  // an untouched field must already agree with the caller.
  const [name, setName] = useState(DEFAULT_PROFILE_NAME);
  return (
    <div>
      <p style={{ margin: '0 0 8px' }}>Tovalin 申请获取你的昵称、头像。</p>
      <label style={{ display: 'flex', alignItems: 'center', gap: '8px', color: '#222' }}>
        昵称
        <input
          data-sandbox-field="nickName"
          value={name}
          maxLength={32}
          onInput={(e) => {
            const value = (e.currentTarget as HTMLInputElement).value;
            setName(value);
            onName(value);
          }}
          style={{ flex: 1, padding: '6px 8px', border: '1px solid #ddd', borderRadius: '6px' }}
        />
      </label>
    </div>
  );
}

const DEFAULT_PROFILE_NAME = '微信用户';

/**
 * The platform's user-profile button: a tap asks the fan for the WeChat profile on a sandbox sheet and
 * reports the outcome as the platform's event does, "getUserInfo:ok" or "getUserInfo:fail auth deny".
 */
export function UserProfileButton(props: { class?: string; label: string; onUserInfo: (detail: { errMsg: string }) => void }) {
  const ask = async () => {
    let name = DEFAULT_PROFILE_NAME;
    // A sheet that rejects counts as 'cancel', so onUserInfo still gets an outcome and the
    // button's ignored promise does not reject for it.
    const action = await openSandboxSheet<'ok' | 'cancel'>({
      service: 'userProfile',
      title: '获取你的昵称、头像',
      body: () => <ProfileFields onName={(chosen) => (name = chosen)} />,
      actions: [
        { action: 'ok', label: '允许' },
        { action: 'cancel', label: '拒绝' },
      ],
    }).catch(() => 'cancel' as const);
    // Stored before onUserInfo runs, so its handler can call getProfile straight away. Spaces are
    // trimmed: ' 小雨 ' is kept as '小雨', and a name of spaces only becomes the default.
    if (action === 'ok') allowedProfile = { nickName: name.trim() || DEFAULT_PROFILE_NAME };
    props.onUserInfo({ errMsg: action === 'ok' ? 'getUserInfo:ok' : 'getUserInfo:fail auth deny' });
  };
  return <button type="button" class={props.class} aria-label={props.label} onClick={() => void ask()} />;
}

/**
 * The keys double as the AppleAccount type and as the rows of the sheet, so an entry added here
 * shows up as a further choice. The nameless account has an empty fullName, which lets the app's
 * handling of a missing name be tried.
 */
const APPLE_ACCOUNTS = {
  named: { user: 'sandbox.apple.named', fullName: { familyName: '林', giveName: '小雨' }, label: '演示用户 林小雨（共享姓名）' },
  nameless: { user: 'sandbox.apple.nameless', fullName: {}, label: '演示用户（隐藏姓名）' },
} as const;

type AppleAccount = keyof typeof APPLE_ACCOUNTS;

function AppleChoice({ onChoose }: { onChoose: (account: AppleAccount) => void }) {
  // Must start on the same account as `choice` in SandboxApple.login, which is what gets signed in
  // when no row is touched.
  const [chosen, setChosen] = useState<AppleAccount>('named');
  return (
    <div role="radiogroup" aria-label="Apple账号">
      <p style={{ margin: '0 0 8px' }}>使用你的 Apple ID 登录 Tovalin：</p>
      {(Object.keys(APPLE_ACCOUNTS) as AppleAccount[]).map((key) => (
        <label key={key} style={rowStyle(chosen === key)} data-sandbox-apple={key}>
          <input
            type="radio"
            name="sandbox-apple"
            checked={chosen === key}
            onChange={() => {
              setChosen(key);
              onChoose(key);
            }}
          />
          <span style={{ color: '#222' }}>{APPLE_ACCOUNTS[key].label}</span>
        </label>
      ))}
    </div>
  );
}

/** Sign in with Apple: the chosen demo account, with an identity token signed by the development server. */
class SandboxApple implements OAuthService {
  readonly id = 'apple';
  /**
   * Stays null because this provider gives no code: login keeps its result in `account`, and
   * getUserInfo hands it out.
   */
  readonly authResult = null;
  private account: AppleUserInfo | null = null;

  authorize(): Promise<{ code: string }> {
    return Promise.reject(new Error('authorize:fail not supported by apple'));
  }

  async login(): Promise<void> {
    let choice: AppleAccount = 'named';
    const action = await openSandboxSheet<'ok' | 'cancel'>({
      service: 'oauth-apple',
      title: '通过Apple登录',
      body: () => <AppleChoice onChoose={(chosen) => (choice = chosen)} />,
      actions: [
        { action: 'ok', label: '继续' },
        { action: 'cancel', label: '取消' },
      ],
    });
    // `account` is assigned only at the end of login, so a cancelled sheet or a failed request
    // leaves the previous sign-in as it was.
    if (action !== 'ok') throw new Error('login:fail cancel');
    const account = APPLE_ACCOUNTS[choice];
    // getRandomValues, unlike randomUUID, also serves a page on a plain http address of the local network
    const nonce = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    const { user, identityToken } = await devPost<{ user: string; identityToken: string }>('/dev/oauth/apple', { user: account.user });
    // The name is copied so that a change to the returned info does not reach the shared table.
    // The nonce is 16 random bytes written as 32 hex digits, each byte padded to two: 5 becomes
    // '05'.
    this.account = { openId: user, fullName: { ...account.fullName }, identityToken, nonce };
  }

  logout(): Promise<void> {
    this.account = null;
    return Promise.resolve();
  }

  getUserInfo(): Promise<AppleUserInfo> {
    return this.account ? Promise.resolve(this.account) : Promise.reject(new Error('getUserInfo:fail not signed in'));
  }

  getProfile(): Promise<WeixinProfile> {
    return Promise.reject(new Error('getUserInfo:fail not supported by apple'));
  }
}

/**
 * One instance of each service for the whole page, since authResult and account live on the
 * instances and must still be there at the next services() call.
 */
const services: OAuthService[] = [new SandboxWeixin(), new SandboxApple()];

export const sandboxOAuth: OAuthHost = {
  services: () => Promise.resolve(services),
};
