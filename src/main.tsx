import { createRoot } from "react-dom/client";
import "./res/style.css";
import { MyApp } from "./MyApp";
import { loadFonts } from "./res/Style";

loadFonts();
const root = document.getElementById("root");
if (root) createRoot(root).render(<MyApp />);
