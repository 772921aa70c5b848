/** Placeholder until this screen is built: it names the route it stands for. */
export default function AuthorScreen() {
  return (
    <main className="flex min-h-dvh items-center justify-center" data-screen="author">
      作者
    </main>
  );
}
