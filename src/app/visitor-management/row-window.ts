import {
  AfterViewInit,
  Directive,
  ElementRef,
  Input,
  NgZone,
  OnDestroy,
  inject,
} from '@angular/core';
import {
  Range,
  VirtualItem,
  Virtualizer,
  VirtualizerOptions,
  defaultRangeExtractor,
  elementScroll,
  observeElementOffset,
  observeElementRect,
} from '@tanstack/virtual-core';

/** Rows beyond the screen newly drawn in one frame: each card costs a slow phone several milliseconds to build. */
const NEW_ROWS_PER_FRAME = 3;

export interface RowWindowOptions {
  /** A row's height until it has been drawn and measured. */
  estimate: number;
  /** Space between two rows, and before the first and after the last. */
  gap: number;
  /** Rows drawn beyond each edge of the screen, so Tab and a screen reader's next item always find the next row. */
  overscan: number;
}

/**
 * The rows of a long list that are on the page: those near the screen, in a scroller the list does not own
 * (`ion-content`'s, where the infinite scroll listens), plus the row holding the focus wherever it has been scrolled
 * to, so the guard's place is never taken off the page. Each drawn row sits at its place in the whole list, which
 * keeps its height. Scrolling and measuring run outside Angular; the page is drawn again only when the rows drawn
 * or their places change, at most once a frame.
 */
export class RowWindow {
  /** The rows to draw, in list order, each with its index and its offset from the top of the list. */
  items: VirtualItem[] = [];
  /** The height of the whole list, drawn rows and the others. */
  totalSize = 0;

  private count = 0;
  private focused: number | undefined;
  private scroller: HTMLElement | null = null;
  private frame = 0;
  private readonly sizes?: ResizeObserver;
  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement>;
  private readonly stop: () => void;

  constructor(
    private readonly zone: NgZone,
    private readonly options: RowWindowOptions,
  ) {
    this.virtualizer = new Virtualizer(this.settings());
    this.stop = this.zone.runOutsideAngular(() => this.virtualizer._didMount());
    if (typeof ResizeObserver === 'function')
      this.sizes = this.zone.runOutsideAngular(
        () => new ResizeObserver((entries) => this.resized(entries)),
      );
  }

  /** The element that scrolls the list; until it is known, the list is drawn from its top. */
  attach(scroller: HTMLElement): void {
    this.scroller = scroller;
    this.zone.runOutsideAngular(() => this.virtualizer._willUpdate());
    this.schedule();
  }

  /**
   * The list's length now. A list drawn from nothing (a first page, a new search) is drawn whole in the same pass, so
   * it shows as it arrives; rows a later page adds beyond the screen follow a few a frame.
   */
  setCount(count: number): void {
    if (count === this.count) return;
    if (count < this.count) this.focused = undefined;
    this.count = count;
    this.virtualizer.setOptions(this.settings());
    if (this.items.length === 0 || count < this.items.length) {
      this.items = this.virtualizer.getVirtualItems();
      this.totalSize = this.virtualizer.getTotalSize();
    } else {
      this.schedule();
    }
  }

  /**
   * A row now on the page, measured as the page is laid out anyway and again whenever its size changes: measuring
   * each drawn row on the spot would lay the page out once per row.
   */
  measure(row: HTMLElement): void {
    this.sizes?.observe(row);
  }

  /** A row left the page; its size is kept. */
  release(row: HTMLElement): void {
    this.sizes?.unobserve(row);
  }

  /** The focus entered a row: it stays drawn until the focus leaves the list. */
  focusIn(event: FocusEvent): void {
    const row = (event.target as Element | null)?.closest<HTMLElement>('[data-index]');
    const index = row ? Number(row.dataset['index']) : NaN;
    this.setFocused(Number.isInteger(index) ? index : undefined);
  }

  focusOut(event: FocusEvent): void {
    const list = event.currentTarget as Element | null;
    const next = event.relatedTarget as Node | null;
    if (!next || !list?.contains(next)) this.setFocused(undefined);
  }

  destroy(): void {
    cancelAnimationFrame(this.frame);
    this.sizes?.disconnect();
    this.stop();
  }

  private resized(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      const index = Number(row.dataset['index']);
      const height = entry.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height;
      // a row taken off the page reports no size; it keeps the one it had
      if (Number.isInteger(index) && row.isConnected && height > 0)
        this.virtualizer.resizeItem(index, height);
    }
  }

  private setFocused(index: number | undefined): void {
    if (index === this.focused) return;
    this.focused = index;
    // a new extractor makes the window work its rows out again
    this.virtualizer.setOptions(this.settings());
    this.schedule();
  }

  private settings(): VirtualizerOptions<HTMLElement, HTMLElement> {
    const focused = this.focused;
    return {
      count: this.count,
      getScrollElement: () => this.scroller,
      estimateSize: () => this.options.estimate,
      gap: this.options.gap,
      paddingStart: this.options.gap,
      paddingEnd: this.options.gap,
      overscan: this.options.overscan,
      // a phone's screen until the scroller has been measured, so the first page is drawn whole at once
      initialRect: { width: 0, height: globalThis.innerHeight || 800 },
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      rangeExtractor: (range: Range) => {
        const indexes = defaultRangeExtractor(range);
        if (focused === undefined || focused >= range.count || indexes.includes(focused))
          return indexes;
        return [...indexes, focused].sort((a, b) => a - b);
      },
      onChange: () => this.schedule(),
    };
  }

  /** At most one redraw a frame, and none when the rows and their places are as drawn. */
  private schedule(): void {
    if (this.frame) return;
    this.frame = this.zone.runOutsideAngular(() =>
      requestAnimationFrame(() => {
        this.frame = 0;
        const { items, more } = this.next();
        const totalSize = this.virtualizer.getTotalSize();
        if (signatureOf(items, totalSize) !== signatureOf(this.items, this.totalSize))
          this.zone.run(() => {
            this.items = items;
            this.totalSize = totalSize;
          });
        if (more) this.schedule();
      }),
    );
  }

  /**
   * The rows to draw this frame: those already drawn, those on the screen and the focused one at once, and of the
   * others, the few nearest the screen; `more` when some are left for the next frame.
   */
  private next(): { items: VirtualItem[]; more: boolean } {
    const wanted = this.virtualizer.getVirtualItems();
    const drawn = new Set(this.items.map((item) => item.index));
    const screen = this.virtualizer.range;
    const onScreen = (index: number) =>
      !!screen && index >= screen.startIndex && index <= screen.endIndex;
    const distance = (index: number) =>
      screen ? Math.max(screen.startIndex - index, index - screen.endIndex) : index;
    const waiting = wanted
      .map((item) => item.index)
      .filter((index) => !drawn.has(index) && !onScreen(index) && index !== this.focused)
      .sort((a, b) => distance(a) - distance(b));
    const later = new Set(waiting.slice(NEW_ROWS_PER_FRAME));
    return { items: wanted.filter((item) => !later.has(item.index)), more: later.size > 0 };
  }
}

function signatureOf(items: VirtualItem[], totalSize: number): string {
  return `${totalSize}:${items.map((i) => `${i.index}@${i.start}`).join(',')}`;
}

/** A drawn row of a `RowWindow`: measured while on the page. */
@Directive({ selector: '[appWindowRow]' })
export class WindowRowDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  @Input({ required: true }) appWindowRow!: RowWindow;

  ngAfterViewInit(): void {
    this.appWindowRow.measure(this.host);
  }

  ngOnDestroy(): void {
    this.appWindowRow.release(this.host);
  }
}
