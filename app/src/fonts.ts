// Poppins is served from the app's own origin (bundled by the build), so text looks the same
// offline and no third-party font host sees the user's requests. Only the weights the theme
// and the kit use are bundled, and only the latin subset: English and Swahili need nothing
// beyond it.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-800.css';
import '@fontsource/poppins/latin-900.css';
