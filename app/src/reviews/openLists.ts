type Reload = () => void;

const open = new Map<string, Set<Reload>>();

/**
 * The review lists on the stack, by series. An editor reached by its address was handed no
 * list's reload, so it reloads the lists of its series that are open beneath it.
 */
export const openReviewLists = {
  /** Keeps `reload` while the list is open; the returned call forgets it. */
  add(serieID: string, reload: Reload): () => void {
    const lists = open.get(serieID) ?? new Set<Reload>();
    lists.add(reload);
    open.set(serieID, lists);
    return () => {
      lists.delete(reload);
      if (lists.size === 0 && open.get(serieID) === lists) open.delete(serieID);
    };
  },
  reload(serieID: string): void {
    for (const reload of [...(open.get(serieID) ?? [])]) reload();
  },
};
