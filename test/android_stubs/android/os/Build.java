// Android API reference: android.os.Build, Build.VERSION (SDK_INT, API 4), Build.VERSION_CODES.
package android.os;

public class Build {

    public static class VERSION {

        /** Set by the system at run time; never a compile-time constant. */
        public static final int SDK_INT = Integer.parseInt("0");
    }

    public static class VERSION_CODES {

        /** Android 12. */
        public static final int S = 31;
    }
}
