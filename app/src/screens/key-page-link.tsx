import "./key-page-link.css";

/**
 * The AI service's page where keys are made, written as host and path as the instructions give it.
 * It opens outside the app: a new tab in a browser, and in the Android app the system browser,
 * since the app's web view hands every address not its own to the system.
 */
export function KeyPageLink({ page }: { page: string }) {
  return (
    <a className="key-page-link" href={`https://${page}`} target="_blank" rel="noopener noreferrer">
      {page}
    </a>
  );
}
