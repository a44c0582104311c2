// Vant's icon font and the badge its icons carry, loaded after start-up (see main.ts).
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
