import "../../styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { QueryProvider } from "../../core/shell/QueryProvider";
import { ViewportInset } from "../../core/shell/ViewportInset";
import { KitRoutes } from "./KitRoutes";

// The development kit page (dev/kit/); it is not one of the built pages.
const element = document.getElementById("root");
if (element) {
  createRoot(element).render(
    <StrictMode>
      <QueryProvider>
        <KitRoutes />
      </QueryProvider>
      <ViewportInset />
    </StrictMode>,
  );
}
