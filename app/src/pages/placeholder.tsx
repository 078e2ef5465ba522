import type { ViewContext } from '../frame/viewContext.ts';

/** A view whose screen is not built yet: its title and nothing else. */
export default function Placeholder({ ctx }: { ctx: ViewContext }) {
  return (
    <div className="page placeholder-page">
      <h2>{ctx.id}</h2>
    </div>
  );
}
