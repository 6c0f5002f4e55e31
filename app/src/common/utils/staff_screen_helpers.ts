import { useEffect } from 'react';
import { useNavigate } from 'react-router';

/** At most two lines of text, cut with an ellipsis. */
export const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** A client who reaches a staff screen is sent to the client portal after the frame, if still shown. */
export function useClientPortalRedirect(isClient: boolean): void {
  const navigate = useNavigate();
  useEffect(() => {
    if (!isClient) return;
    const id = requestAnimationFrame(() => navigate('/client-portal', { replace: true }));
    return () => cancelAnimationFrame(id);
  }, [isClient, navigate]);
}
