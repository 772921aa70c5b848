/** Placeholder until this screen is built: it names the route it stands for. */
export default function AuthCallbackScreen() {
  return (
    <main className="flex min-h-dvh items-center justify-center" data-screen="auth-callback">
      登录中
    </main>
  );
}
