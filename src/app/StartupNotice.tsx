import css from "./app.module.css";

/** A plain notice shown instead of the app (it may be drawn before the theme exists). */
export function StartupNotice({ message }: { message: string }) {
  return (
    <main role="alert" className={css.notice}>
      <p className={css.noticeText}>{message}</p>
    </main>
  );
}
