import { Notice } from './ui';

/** What a visitor without a session sees: how an operator gets in. */
export function SignInView({ message }: { message?: string }) {
  return (
    <main className="c-signin" id="main">
      <h1>Quorvi 控制台</h1>
      {message ? <Notice kind="error">{message}</Notice> : null}
      <p>控制台只接受一次性登录链接。请在服务器上运行：</p>
      <pre className="c-code">npm run user -- link &lt;用户名&gt; --console</pre>
      <p>然后在本浏览器中打开它打印出的链接。链接 10 分钟内有效，只能使用一次。</p>
      <p className="c-hint">
        账号需要控制台权限：<code>npm run user -- add &lt;用户名&gt; --operator</code>
      </p>
    </main>
  );
}

/** A signed-in user without the operator right. */
export function ForbiddenView({ message, onSignOut }: { message: string; onSignOut: () => void }) {
  return (
    <main className="c-signin" id="main">
      <h1>Quorvi 控制台</h1>
      <Notice kind="error">{message}</Notice>
      <p>请换一个有控制台权限的账号登录。</p>
      <button type="button" className="c-button" onClick={onSignOut}>
        退出登录
      </button>
    </main>
  );
}
