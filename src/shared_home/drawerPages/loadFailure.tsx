/** Said in place of a page's content when its fetch failed, with a way to ask again when one is given. */
export function LoadFailure({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div class="load-failure">
      <p class="load-failure-text" role="alert">
        {message}
      </p>
      {onRetry && (
        <button type="button" class="load-failure-retry bold" onClick={onRetry}>
          Try again
        </button>
      )}
    </div>
  );
}
