/** Placeholder until this screen is built: it names the route it stands for. */
export default function ReaderScreen() {
  return (
    <main className="flex min-h-dvh items-center justify-center" data-screen="read">
      阅读
    </main>
  );
}
