import type { Layers, ScreenLayer } from './definitions';

/**
 * The layers over the shown screen (the drawer) and the open drop-down lists: back and Escape
 * close them before anything else. Escape is heard on the whole document.
 */
export function createLayers(doc: Document, dropDowns: { closeAll(): boolean }): Omit<Layers, 'layerOpened'> {
  const layers: ScreenLayer[] = [];

  function closeLayers(): boolean {
    let closed = false;
    for (const layer of layers) {
      if (!layer.isOpen()) continue;
      layer.close();
      closed = true;
    }
    return dropDowns.closeAll() || closed;
  }

  doc.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key === 'Escape' && closeLayers()) event.preventDefault();
  });

  return {
    closeLayers,
    addLayer(layer) {
      layers.push(layer);
    },
  };
}
