import { act, render } from "@testing-library/react";
import type { ComponentType } from "react";
import { ContainerScope, type Container } from "../core/state";
import { DialogHost, DialogHostScope } from "../core/ui/dialogHost";
import { PageRouter, type RouteArgumentList } from "../routing/router";
import type { RouteArgs, RouteName } from "../routing/routes";
import { RouterView, type RouteTable } from "../routing/RouterView";

interface PagesOptions {
  /** A screen pushed over "/" once it shows, with its argument, as the app opens it. */
  push?: { [L in RouteName]: { location: L; extra?: RouteArgs[L] } }[RouteName];
  notFound?: ComponentType;
}

/** Renders the page stack over `container` with its dialog host and no guard, at "/" (and `push` on top). */
export async function renderPages(
  container: Container,
  routes: RouteTable,
  { push, notFound = () => null }: PagesOptions = {},
): Promise<{ router: PageRouter; dialogs: DialogHost }> {
  const dialogs = new DialogHost();
  const router = new PageRouter(() => null, dialogs);
  render(
    <ContainerScope container={container}>
      <DialogHostScope host={dialogs}>
        <RouterView router={router} routes={routes} notFound={notFound} />
      </DialogHostScope>
    </ContainerScope>,
  );
  await act(async () => {
    await router.go("/");
    // The union of locations and arguments is checked where it is written; here it is passed on.
    if (push) await router.push(push.location, ...([push.extra] as RouteArgumentList<RouteName>));
  });
  return { router, dialogs };
}
