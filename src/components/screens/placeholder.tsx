/** What a tab shows until its screen is built. */
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <section className="p-8">
      <h1 className="text-2xl font-bold">{title}</h1>
      <p className="mt-2 text-muted-foreground">هذه الشاشة غير متاحة بعد.</p>
    </section>
  );
}
