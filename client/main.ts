/*
 * Loads the styles and Bootstrap's scripts, then starts the app with its module list.
 */
import "bootstrap/dist/css/bootstrap.min.css";
import "./page/styles.css";
import "bootstrap/js/dist/dropdown";
import "bootstrap/js/dist/collapse";
import "bootstrap/js/dist/tab";
import { modules, ready } from "./modules.js";
import { startApp } from "./core/start/boot.js";

startApp(modules, { ready });
