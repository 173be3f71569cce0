/** Whether this browser holds at least one area saved for offline use (the list under `tervia.offlineAreas`). */
export const savedAreasExist = (): boolean => {
  try {
    const list: unknown = JSON.parse(localStorage.getItem('tervia.offlineAreas') ?? '[]');
    return (
      Array.isArray(list) &&
      list.some((r) => !!r && typeof r === 'object' && typeof (r as { id?: unknown }).id === 'string')
    );
  } catch {
    return false;
  }
};
