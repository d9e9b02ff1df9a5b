import { type ReactNode, useEffect, useId, useLayoutEffect, useRef } from "react";
import { useBackInterceptor } from "../navigation/navigation-stack";
import "./app-dialog.css";

interface AppDialogProps {
  open: boolean;
  title: ReactNode;
  /** The body text. */
  children: ReactNode;
  /** The dialog's buttons, in order; each closes the dialog itself by its own action. */
  actions: ReactNode;
  /**
   * The dialog is closed without a button: by the platform back action, Escape, or a tap outside
   * where that is allowed. The owner sets `open` to false here.
   */
  onDismiss: () => void;
  /** Whether a tap outside the dialog closes it; it does unless told otherwise. */
  dismissOnOutsideTap?: boolean;
  className?: string;
}

/**
 * A modal dialog on the platform's own `<dialog>`: the rest of the page is inert while it is open,
 * so focus stays inside, and focus goes back to where it was when it closes. It must sit inside a
 * screen of the navigation stack, whose back action it takes while open.
 */
export function AppDialog({
  open,
  title,
  children,
  actions,
  onDismiss,
  dismissOnOutsideTap = true,
  className,
}: AppDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const bodyId = useId();
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });

  useBackInterceptor(open, onDismiss);

  useEffect(() => {
    const dialog = ref.current;
    if (!open || !dialog) return;
    const returnTo = document.activeElement;
    // A page without modal dialogs still shows it, in place.
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    // Escape (or the platform closing it) asks the owner, once; the owner's `open` decides. The
    // browser may close it anyway when it refuses to let the cancel be prevented.
    let asked = false;
    const ask = () => {
      if (asked) return;
      asked = true;
      dismiss.current();
    };
    const cancel = (event: Event) => {
      event.preventDefault();
      ask();
    };
    const closed = () => ask();
    dialog.addEventListener("cancel", cancel);
    dialog.addEventListener("close", closed);
    return () => {
      dialog.removeEventListener("cancel", cancel);
      dialog.removeEventListener("close", closed);
      if (typeof dialog.close === "function") dialog.close();
      else dialog.removeAttribute("open");
      if (returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus({ preventScroll: true });
    };
  }, [open]);

  // The dialog element itself is only hit outside the panel, on the backdrop.
  const onClick = (event: React.MouseEvent<HTMLDialogElement>) => {
    if (dismissOnOutsideTap && event.target === event.currentTarget) onDismiss();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape, the dialog's cancel.
    <dialog
      ref={ref}
      className={className ? `app-dialog ${className}` : "app-dialog"}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      onClick={onClick}
    >
      {open && (
        <div className="app-dialog__panel">
          <h2 id={titleId} className="app-dialog__title">
            {title}
          </h2>
          <div id={bodyId} className="app-dialog__body">
            {children}
          </div>
          <div className="app-dialog__actions">{actions}</div>
        </div>
      )}
    </dialog>
  );
}
