// Android API reference: androidx.appcompat.app.AppCompatActivity (through FragmentActivity, a
// ComponentActivity; the chain is cut short here).
package androidx.appcompat.app;

import androidx.activity.ComponentActivity;

public class AppCompatActivity extends ComponentActivity {}
