/** A phone or a tablet, as its browser names itself; an iPad's Safari says Macintosh but has touch points. */
export function isMobile(): boolean {
  const ua = navigator.userAgent;
  return (
    /Android|iPhone|iPad|iPod|Mobile|Silk|Kindle/i.test(ua) ||
    (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)
  );
}
