/** Placeholder until this screen is built: it names the route it stands for. */
export default function BookScreen() {
  return (
    <main className="flex min-h-dvh items-center justify-center" data-screen="book">
      书籍
    </main>
  );
}
