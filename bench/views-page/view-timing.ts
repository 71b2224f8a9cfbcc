// Times opening an article through the app's view path, beside a plain loop that builds the same nodes.
import type { App, Lang } from '../../src/app';
import type { ArticleKind } from '../../src/articles/article-id';
import {
  type ArticleLinks,
  cargarTablaActor,
  cargarTablaPelicula,
  cargarTablaSerie,
} from '../../src/views/open-article';
import { LongTasks, timeTask } from './tasks';

const OPEN = { movie: cargarTablaPelicula, actor: cargarTablaActor, serie: cargarTablaSerie } as const;
const PLACE: Record<ArticleKind, string> = { movie: 'film-view', actor: 'person-view', serie: 'series-view' };
// Taps are not exercised; the views only keep these for their buttons.
const LINKS: ArticleLinks = { searchName: () => undefined, importInLanguage: () => undefined };

/** One node of the rendered tree: its parent's index (-1: the top), its tag (null: a text node), its text. */
interface PlanNode {
  parent: number;
  tag: string | null;
  attributes: [string, string][];
  /** An element's text when its only child is one text node, set through textContent. */
  text: string;
}

/** Per run: the synchronous render, render plus a forced layout, and the longest task around it. */
export interface ViewTimes {
  render: number[];
  layout: number[];
  /** To the next drawn frame. */
  drawn: number[];
  longest: number[];
  /** Runs whose longest task came from a `longtask` entry rather than the synchronous duration. */
  observed: number;
}

export interface ViewSample {
  ours: ViewTimes;
  raw: ViewTimes;
  /** Elements and text nodes in the panel after each rendering: ours, then the plain loop's. */
  nodes: [number, number];
}

function planOf(root: Node): PlanNode[] {
  const plan: PlanNode[] = [];
  const walk = (node: Node, parent: number) => {
    for (const child of node.childNodes) {
      if (child instanceof Text) {
        plan.push({ parent, tag: null, attributes: [], text: child.data });
      } else if (child instanceof Element) {
        const only = child.childNodes.length === 1 && child.firstChild instanceof Text;
        const attributes = [...child.attributes].map((a): [string, string] => [a.name, a.value]);
        plan.push({ parent, tag: child.localName, attributes, text: only ? (child.textContent ?? '') : '' });
        if (!only) walk(child, plan.length - 1);
      }
    }
  };
  walk(root, -1);
  return plan;
}

/** The baseline: createElement, setAttribute and textContent in a plain loop, into one fragment. */
function buildPlan(doc: Document, plan: readonly PlanNode[]): DocumentFragment {
  const top = doc.createDocumentFragment();
  const made: Node[] = [];
  for (const { parent, tag, attributes, text } of plan) {
    let node: Node;
    if (tag === null) node = doc.createTextNode(text);
    else {
      const element = doc.createElement(tag);
      for (const [name, value] of attributes) element.setAttribute(name, value);
      if (text !== '') element.textContent = text;
      node = element;
    }
    made.push(node);
    (parent < 0 ? top : made[parent]!).appendChild(node);
  }
  return top;
}

function countNodes(root: Node): number {
  let count = 0;
  const walker = root.ownerDocument?.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  while (walker?.nextNode()) count++;
  return count;
}

async function timeRuns(place: HTMLElement, runs: number, work: () => void): Promise<ViewTimes> {
  const times: ViewTimes = { render: [], layout: [], drawn: [], longest: [], observed: 0 };
  const tasks = new LongTasks();
  for (let r = 0; r < runs; r++) {
    const run = await timeTask(tasks, work, () => place.offsetHeight);
    if (r < 2) continue;
    times.render.push(run.work);
    times.layout.push(run.withLayout);
    times.drawn.push(run.drawn);
    times.longest.push(run.longest);
    if (run.observed) times.observed++;
  }
  tasks.stop();
  return times;
}

/** Opens `doc` `runs` + 2 times through the app (the first two warm up), then builds the same tree as often. */
export async function timeView(app: App, kind: ArticleKind, doc: unknown, lang: Lang, runs: number) {
  const place = app.doc.getElementById(PLACE[kind]);
  if (!place) throw new Error(`The frame has no #${PLACE[kind]}`);
  const ours = await timeRuns(place, runs + 2, () => OPEN[kind](app, doc, lang, LINKS));
  const plan = planOf(place);
  const oursNodes = countNodes(place);
  const raw = await timeRuns(place, runs + 2, () => {
    place.replaceChildren();
    place.append(buildPlan(app.doc, plan));
  });
  const sample: ViewSample = { ours, raw, nodes: [oursNodes, countNodes(place)] };
  return sample;
}
