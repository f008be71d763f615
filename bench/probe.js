// Loaded into the page before the app: notes when each category page's answer has been read, and
// offers the measurements the bench runs. Plain browser script, no module.
(() => {
  const probe = { answerAt: 0 };
  window.__bench = probe;

  // The moment an answer's body has been read counts as the answer's arrival.
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await originalFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    if (!url.includes('FindProductsByCategory')) return response;
    // Whichever way the body is read, its end is the moment noted.
    for (const method of ['text', 'arrayBuffer', 'json', 'blob']) {
      const read = response[method].bind(response);
      response[method] = async () => {
        const body = await read();
        probe.answerAt = performance.now();
        return body;
      };
    }
    return response;
  };

  /** Resolves just after the next frame has been painted. */
  const afterPaint = () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });

  const screen = () => document.getElementById('MainCats');
  const cards = () => document.querySelectorAll('#products .DetailLink').length;

  /** Scrolls to the end and times the next page: answer read → its cards painted. */
  probe.nextPage = () =>
    new Promise((resolve, reject) => {
      const before = cards();
      const products = document.getElementById('products');
      const timer = setTimeout(() => {
        observer.disconnect();
        const s = screen();
        reject(
          new Error(
            `no page arrived (cards: ${cards()}, top ${s.scrollTop}, height ${s.scrollHeight}, shown ${s.clientHeight})`,
          ),
        );
      }, 20000);
      const observer = new MutationObserver(() => {
        if (cards() < before + 20) return;
        observer.disconnect();
        clearTimeout(timer);
        const answerAt = probe.answerAt;
        afterPaint().then((paintedAt) => resolve({ ms: paintedAt - answerAt, cards: cards() }));
      });
      observer.observe(products, { childList: true });
      const s = screen();
      s.scrollTop = s.scrollHeight;
    });

  /** The same 20 cards, built bare into one DocumentFragment and appended, start → painted. */
  probe.bareAppend = async () => {
    const products = document.getElementById('products');
    const source = [...products.querySelectorAll('.DetailLink')].slice(-20);
    const started = performance.now();
    const fragment = document.createDocumentFragment();
    let row = null;
    source.forEach((card, i) => {
      const a = document.createElement('a');
      a.className = 'DetailLink product-card';
      a.href = '#';
      for (const key of ['productid', 'broker', 'name', 'mid', 'winkel']) a.dataset[key] = card.dataset[key] ?? '';
      const h3 = document.createElement('h3');
      h3.className = 'card-name';
      h3.textContent = card.dataset.name ?? '';
      const img = document.createElement('img');
      img.className = 'card-picture';
      img.loading = 'lazy';
      img.decoding = 'async';
      img.width = 300;
      img.height = 300;
      img.alt = '';
      img.src = card.querySelector('img')?.src ?? '';
      const shop = document.createElement('p');
      shop.className = 'card-shop';
      const b = document.createElement('b');
      b.textContent = card.dataset.winkel ?? '';
      shop.append('Bij:', document.createElement('br'), b);
      const price = document.createElement('p');
      price.className = 'price-bubble';
      price.textContent = card.querySelector('.price-bubble')?.textContent ?? '';
      a.append(h3, img, shop, price);
      if (i % 2 === 0) {
        row = document.createElement('div');
        row.className = `grid-row ${(i / 2) % 2 === 0 ? 'first-column' : 'last-column'} bench-bare`;
        row.append(a);
      } else {
        row.append(a);
        const hr = document.createElement('hr');
        hr.className = 'row-separator bench-bare';
        fragment.append(row, hr);
      }
    });
    products.append(fragment);
    const paintedAt = await afterPaint();
    for (const node of products.querySelectorAll('.bench-bare')) node.remove();
    await afterPaint();
    return paintedAt - started;
  };

  /**
   * Scroll-stop notices away from the end: the check runs and finds nothing to do. Timed in runs
   * of `perRun`, as one check is below the clock's resolution; gives the time per check of each run.
   */
  probe.scrollStopCost = (runs, perRun) => {
    const s = screen();
    s.scrollTop = Math.max(0, s.scrollHeight - s.clientHeight - 2000);
    // A settled layout, as at a real scroll stop.
    void s.scrollHeight;
    const samples = [];
    for (let run = 0; run < runs; run++) {
      const started = performance.now();
      for (let i = 0; i < perRun; i++) s.dispatchEvent(new Event('scrollend'));
      samples.push((performance.now() - started) / perRun);
    }
    return samples;
  };

  /** Frame-to-frame times while the screen scrolls through the list for a while. */
  probe.frameTimes = (durationMs, pxPerFrame) =>
    new Promise((resolve) => {
      const s = screen();
      // The probe keeps its own offset: reading it back each frame would force the layout itself.
      let top = Math.max(0, s.scrollHeight - s.clientHeight - 20);
      s.scrollTop = top;
      const deltas = [];
      let last = 0;
      const started = performance.now();
      const step = (now) => {
        if (last) deltas.push(now - last);
        last = now;
        top = Math.max(0, top - pxPerFrame);
        s.scrollTop = top;
        if (now - started < durationMs && top > 0) requestAnimationFrame(step);
        else resolve(deltas);
      };
      requestAnimationFrame(step);
    });
})();
